import type { Invitation, TaskRecord } from '../../core/models';

// Every line of a card is one line high (longer texts end in an ellipsis), so a card's height
// follows from which of its blocks it shows; the long lists place cards without drawing them.
/** A text line with its margins. */
export const LINE_PX = 23;
/** The title with its margin; an invitation's title row holds its icon. */
const TASK_TITLE_PX = 24;
const INVITE_TITLE_PX = 26;
/** Padding above and below the content. */
const PADDING_PX = 24;
/** The chip row with its margin. */
const CHIPS_PX = 34;
/** The gap between two cards, half above and half below each. */
export const GAP_PX = 10;

const hasPickup = (task: TaskRecord) =>
  !!task.pickupLatLongs && !!Number(task.pickupLatLongs.long) && !!Number(task.pickupLatLongs.lat);

/** Customer, delivery, visit date and the distance line. */
const BODY_PX = 4 * LINE_PX;

export function taskCardHeight(task: TaskRecord | null | undefined): number {
  if (!task) return PADDING_PX;
  return PADDING_PX + TASK_TITLE_PX + BODY_PX + (hasPickup(task) ? 2 * LINE_PX : 0) + (task.priority ? CHIPS_PX : 0);
}

export function inviteCardHeight(invite: Invitation | null | undefined): number {
  const task = invite?.Task;
  if (!task) return PADDING_PX;
  return PADDING_PX + INVITE_TITLE_PX + BODY_PX + (task.priority ? CHIPS_PX : 0);
}

export { hasPickup };
