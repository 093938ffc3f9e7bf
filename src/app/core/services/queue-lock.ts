import { Injectable } from '@angular/core';

/**
 * The one lock around every read-modify-write of the offline queue lists (`acceptedTask`,
 * `rejectedTask`, `updatedStatusTask`, `completedTask`). The key-value store keeps its own
 * operations in order, but a read and the write that follows it are two operations: without
 * this lock two changes made in quick succession both read the old list and the second write
 * drops the first change. The queue's writers and the sync's removals share this instance.
 */
@Injectable({ providedIn: 'root' })
export class QueueLock {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `work` after every earlier holder has finished, whether it succeeded or failed. */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    const turn = this.tail.then(() => work());
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}
