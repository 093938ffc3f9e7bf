import type { Invitation, TaskRecord } from '../models';

/**
 * How the task slice merges the copies of tasks and invitations that reach the device from every
 * side: list answers, live events, upload answers, the device's mirrors and the agent's own changes
 * still waiting to go up.
 *
 * - The service's copies are ordered by their version, the service's `updatedAt`: a copy older than
 *   the one held is dropped, whatever brought it.
 * - A list answer is a snapshot as of the moment its query was sent (`asOf`, a stamp of the book's
 *   clock): it adds and updates by version, and removes a record only when nothing touched it after
 *   the query was sent.
 * - The agent's unacknowledged changes (queued or parked) are laid over the service's copies; a task
 *   with such a final change, and an invitation the agent answered, stay out of the lists.
 * - The lists count as known in full only once a list answer or a mirror filled them: until then a
 *   mirror must not be written from them.
 *
 * Everything here is pure: the reducer keeps one `MergeBook` per slice content.
 */

/** A version: milliseconds of the service's `updatedAt`; undefined when the copy names none (or a mirror's). */
export type Version = number | undefined;

interface Gone {
  /** The newest version known when the record went; copies up to it stay away. */
  version: Version;
  /** The clock when it went: a list query sent before cannot bring it back. */
  at: number;
}

/** The service's side of one list: its copies by `ID`, in list order. */
export interface Shelf<T> {
  order: string[];
  copies: Record<string, T>;
  versions: Record<string, Version>;
  /** The clock of the last change to each record: a list sent before it cannot remove the record. */
  touched: Record<string, number>;
  gone: Record<string, Gone>;
  /** A full list is known: fetched, or loaded from its mirror. */
  complete: boolean;
}

/** The agent's changes the service has not acknowledged yet. */
export interface OwnChanges {
  /** The latest change of each task, laid over the service's copy (or shown alone without one). */
  updates: Record<string, TaskRecord>;
  /** Tasks with a final change waiting: out of the lists. */
  finals: string[];
  /** Invitations the agent answered: out of the invitation list. */
  answered: string[];
}

export interface MergeBook {
  clock: number;
  tasks: Shelf<TaskRecord>;
  invitations: Shelf<Invitation>;
  own: OwnChanges;
}

/** The fields an agent's status change sets; the rest of a task stays the service's. */
const OWN_FIELDS = ['taskStatus', 'task_comment', 'updatedAt', 'isUpdateOffline', 'statusLocation'] as const;

export function versionOf(record: { updatedAt?: string | null } | null | undefined): Version {
  const at = record?.updatedAt;
  if (at === null || at === undefined || at === '') return undefined;
  const ms = Date.parse(String(at));
  return Number.isNaN(ms) ? undefined : ms;
}

/** An invitation's version is its task's, as the service changes the task and not the offer. */
export function invitationVersion(invite: Invitation): Version {
  return versionOf(invite) ?? versionOf(invite.Task ?? undefined);
}

function older(candidate: Version, than: Version): boolean {
  return candidate !== undefined && than !== undefined && candidate < than;
}

function newer(candidate: Version, than: Version): boolean {
  return candidate !== undefined && than !== undefined && candidate > than;
}

function emptyShelf<T>(): Shelf<T> {
  return { order: [], copies: {}, versions: {}, touched: {}, gone: {}, complete: false };
}

export function emptyOwn(): OwnChanges {
  return { updates: {}, finals: [], answered: [] };
}

export function emptyBook(): MergeBook {
  return { clock: 0, tasks: emptyShelf(), invitations: emptyShelf(), own: emptyOwn() };
}

/**
 * A shelf to change without changing the one it came from. Its maps hold up to 750 entries and every
 * step of the slice copies them: `Object.assign` copies them natively, where the build turns a spread
 * into a loop that defines one key after the other.
 */
function copyShelf<T>(shelf: Shelf<T>): Shelf<T> {
  return {
    order: shelf.order.slice(),
    copies: Object.assign({}, shelf.copies),
    versions: Object.assign({}, shelf.versions),
    touched: Object.assign({}, shelf.touched),
    gone: Object.assign({}, shelf.gone),
    complete: shelf.complete,
  };
}

/** A book for a slice content that none was kept for (a test's hand-made state): its lists as the service's. */
export function bookFrom(tasks: TaskRecord[] | undefined, invitations: Invitation[] | undefined): MergeBook {
  const book = emptyBook();
  for (const t of tasks ?? []) put(book.tasks, t, versionOf(t), 0);
  for (const i of invitations ?? []) put(book.invitations, i, invitationVersion(i), 0);
  book.tasks.complete = tasks !== undefined;
  book.invitations.complete = invitations !== undefined;
  return book;
}

function put<T>(shelf: Shelf<T>, record: T & { ID: string }, version: Version, clock: number): void {
  if (!(record.ID in shelf.copies)) shelf.order.push(record.ID);
  shelf.copies[record.ID] = record;
  shelf.versions[record.ID] = version;
  shelf.touched[record.ID] = clock;
  delete shelf.gone[record.ID];
}

function take<T>(shelf: Shelf<T>, id: string, clock: number): void {
  const version = shelf.versions[id];
  if (id in shelf.copies) {
    delete shelf.copies[id];
    delete shelf.versions[id];
    shelf.order = shelf.order.filter((o) => o !== id);
  }
  const before = shelf.gone[id]?.version;
  shelf.gone[id] = { version: newer(before, version) || version === undefined ? before : version, at: clock };
  shelf.touched[id] = clock;
}

/** One copy from the service (a live event, an upload answer): taken unless an older one than held or gone. */
export function takeCopy<T extends { ID: string }>(
  shelf: Shelf<T>,
  record: T,
  version: Version,
  clock: number,
): Shelf<T> {
  const gone = shelf.gone[record.ID];
  if (gone && gone.version !== undefined && !newer(version, gone.version)) return shelf;
  if (older(version, shelf.versions[record.ID])) return shelf;
  const next = copyShelf(shelf);
  put(next, record, version, clock);
  return next;
}

/**
 * A list answer whose query was sent at `asOf`. `shownAlone` names what the device shows without a
 * copy of the service's (the agent's change of a task it holds no copy of): an answer that leaves such
 * a task out, and was sent after the change, says the task is no longer the agent's, as it does for a
 * task with a copy.
 */
export function takeSnapshot<T extends { ID: string }>(
  shelf: Shelf<T>,
  list: T[],
  versionFor: (record: T) => Version,
  asOf: number,
  clock: number,
  shownAlone: readonly string[] = [],
): Shelf<T> {
  const next = copyShelf(shelf);
  const listed = new Set<string>();
  for (const record of list) {
    if (!record || typeof record.ID !== 'string') continue;
    listed.add(record.ID);
    const version = versionFor(record);
    const gone = next.gone[record.ID];
    // Gone after the query was sent: the answer's copy is from before, unless it is newer than the going.
    if (gone && gone.at > asOf && !newer(version, gone.version)) continue;
    if (gone && older(version, gone.version)) continue;
    if (older(version, next.versions[record.ID])) continue;
    // Known as of the sending: an answer to an older query cannot take the record away again.
    put(next, record, version, Math.max(next.touched[record.ID] ?? 0, asOf));
  }
  const alone = shownAlone.filter((id) => !(id in next.copies) && !(id in next.gone));
  for (const id of [...next.order, ...alone]) {
    if (listed.has(id)) continue;
    // Changed after the query was sent: the answer knows nothing of that change.
    if ((next.touched[id] ?? 0) > asOf) continue;
    take(next, id, clock);
    // The going is the answer's, as of its sending: a later list may bring the record back.
    next.gone[id].at = asOf;
    next.touched[id] = asOf;
  }
  // The answer's order, then what it could not know of yet.
  const inList = list.map((r) => r?.ID).filter((id) => typeof id === 'string' && id in next.copies);
  const rest = next.order.filter((id) => !listed.has(id));
  next.order = [...new Set([...inList, ...rest])];
  next.complete = true;
  return next;
}

/** The service took the record away (an upload answer, an office change, an invitation answered). */
export function takeAway<T>(shelf: Shelf<T>, id: string, version: Version, clock: number): Shelf<T> {
  const next = copyShelf(shelf);
  take(next, id, clock);
  if (newer(version, next.gone[id].version) || next.gone[id].version === undefined) next.gone[id].version = version;
  return next;
}

/**
 * A list from its mirror, when the slice holds no full list yet: the records the slice lacks come in
 * with no version, so any copy from the service replaces them, and any later list answer may remove them.
 */
export function takeMirror<T extends { ID: string }>(shelf: Shelf<T>, list: T[] | null | undefined): Shelf<T> {
  if (shelf.complete || !Array.isArray(list)) return shelf;
  const next = copyShelf(shelf);
  for (const record of list) {
    if (!record || typeof record.ID !== 'string') continue;
    if (record.ID in next.copies || record.ID in next.gone) continue;
    put(next, record, undefined, 0);
  }
  next.complete = true;
  return next;
}

function sameOwn(a: TaskRecord | undefined, b: TaskRecord | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return OWN_FIELDS.every((f) => JSON.stringify(a[f] ?? null) === JSON.stringify(b[f] ?? null));
}

/** The IDs whose overlay differs between two sets of own changes. */
export function changedOwn(before: OwnChanges, after: OwnChanges): string[] {
  const ids = new Set<string>();
  for (const id of new Set([...Object.keys(before.updates), ...Object.keys(after.updates)])) {
    if (!sameOwn(before.updates[id], after.updates[id])) ids.add(id);
  }
  const fin = (o: OwnChanges) => new Set(o.finals);
  const [bf, af] = [fin(before), fin(after)];
  for (const id of new Set([...bf, ...af])) if (bf.has(id) !== af.has(id)) ids.add(id);
  return [...ids];
}

export function touch<T>(shelf: Shelf<T>, ids: string[], clock: number): Shelf<T> {
  if (!ids.length) return shelf;
  const next = copyShelf(shelf);
  for (const id of ids) next.touched[id] = clock;
  return next;
}

function layOver(base: TaskRecord | undefined, own: TaskRecord): TaskRecord {
  if (!base) return own;
  const shown: TaskRecord = { ...base };
  for (const f of OWN_FIELDS) {
    if (f in own) (shown as unknown as Record<string, unknown>)[f] = own[f];
    else delete (shown as unknown as Record<string, unknown>)[f];
  }
  return shown;
}

/**
 * The tasks as shown: the service's copies with the agent's changes laid over them, without the tasks
 * the agent finished or the service took away.
 */
export function shownTasks(book: MergeBook): TaskRecord[] {
  const { tasks, own } = book;
  const finals = new Set(own.finals);
  const shown: TaskRecord[] = [];
  for (const id of tasks.order) {
    if (finals.has(id)) continue;
    const mine = own.updates[id];
    shown.push(mine ? layOver(tasks.copies[id], mine) : tasks.copies[id]);
  }
  for (const [id, mine] of Object.entries(own.updates)) {
    // A change of a task the device holds no copy of (an invitation accepted offline, a lost mirror).
    if (id in tasks.copies || finals.has(id) || id in tasks.gone) continue;
    shown.push(mine);
  }
  return shown;
}

export function shownInvitations(book: MergeBook): Invitation[] {
  const answered = new Set(book.own.answered);
  const { invitations } = book;
  return invitations.order.filter((id) => !answered.has(id)).map((id) => invitations.copies[id]);
}
