const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time with seconds and the UTC offset, no fraction: "2025-03-04T10:15:00+01:00", as the date
 * library writes "YYYY-MM-DDTHH:mm:ssZ". Written out here because the offline queue and the default
 * filter sit on the start path, where the date library's code would otherwise have to come along.
 */
export function localTimestamp(at: Date = new Date()): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date}T${time}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
