import { FINAL_TASK_STATUSES, type QueuedTask } from '../models';
import { StoreKey } from './storage-keys';
import { changeOf, type SyncQueue } from './sync-queue';
import { isOwn, type UploadRun } from './sync-upload-run';
import { isUnderWay } from './task-slice';
import type { TaskService } from './task.service';
import type { UiService } from './ui.service';

/** What the offline-flagged step needs of the sync. */
export interface OfflineFlaggedDeps {
  queue: SyncQueue;
  tasks: TaskService;
  ui: UiService;
  /** Changes the service took in this session, so none is sent again. */
  sent: Set<string>;
}

/**
 * Step 5: a task whose state the device changed offline and that no queued record carries any more.
 * Changes still queued go with their own list, in their order; changes the service took, or that it
 * refused, are not sent again. Nothing goes while a task is under way.
 */
export async function sendOfflineFlagged(deps: OfflineFlaggedDeps, run: UploadRun): Promise<boolean> {
  const { queue, tasks, ui, sent } = deps;
  try {
    const mirror = await queue.list<QueuedTask>(StoreKey.allTask);
    const picked = mirror.filter((t) => t.isUpdateOffline === true && !FINAL_TASK_STATUSES.includes(t.taskStatus!));
    if (!picked.length || mirror.some(isUnderWay)) return true;
    const queued = new Set((await queue.queuedChanges()).map((r) => r.ID));
    const parked = new Set((await queue.parked(run.agent)).map((p) => p.record.ID));
    for (const entry of picked) {
      const skip = run.held.has(entry.ID) || queued.has(entry.ID) || parked.has(entry.ID) || run.parked.has(entry.ID);
      if (!isOwn(entry, run.agent) || skip || sent.has(changeOf(entry))) continue;
      try {
        const answer = await tasks.sendTaskStatus(
          entry.taskStatus!,
          entry.ID,
          entry.statusLocation ?? null,
          entry.task_comment,
          {},
          {},
          entry.updatedAt,
        );
        if (answer.outcome === 'sent') sent.add(changeOf(entry));
      } catch (err) {
        console.log('Error uploading task status', err);
      }
    }
    return true;
  } catch (err) {
    console.log('Error processing tasks', err);
    return false;
  } finally {
    void ui.dismissLoading();
  }
}
