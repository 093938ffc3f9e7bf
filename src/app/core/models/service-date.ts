import dayjs from 'dayjs';

/**
 * The one reader of the service's date texts, for every screen: the cards, the details page and the
 * day filters must show the same task at the same time and on the same day. A text with its own
 * offset ("Z", "+00:00", with or without a fraction of a second) is that instant; a text without one
 * is a time of the device's zone. Nothing is cut out of the text first, so no instant is shifted by
 * the device's offset. The result shows in the device's zone.
 */
export function readServiceDate(text: string | null | undefined): dayjs.Dayjs | null {
  if (!text) return null;
  const date = dayjs(text);
  return date.isValid() ? date : null;
}

/** The device's calendar day ("YYYY-MM-DD") of a date text, or null when it reads as no date. */
export function serviceDay(text: string | null | undefined): string | null {
  return readServiceDate(text)?.format('YYYY-MM-DD') ?? null;
}
