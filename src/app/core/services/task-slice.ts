import type { TaskRecord } from '../models';

/** Task statuses of a task under way: the agent counts as "WORKING". */
export const UNDER_WAY: readonly string[] = ['IN_TRANSIT', 'ON_SITE'];

export function isUnderWay(task: Pick<TaskRecord, 'taskStatus'>): boolean {
  return !!task.taskStatus && UNDER_WAY.includes(task.taskStatus);
}

/**
 * A fetched task list with the changes that still wait in the offline queue laid over it: a task
 * with a queued final change stays out (the device already took it off the list), and one with a
 * queued status change shows the latest of them instead of the server's older copy.
 */
export function mergeQueuedChanges(
  fetched: TaskRecord[],
  updated: readonly TaskRecord[],
  completed: readonly TaskRecord[],
): TaskRecord[] {
  if (!updated.length && !completed.length) return fetched;
  const finished = new Set(completed.map((t) => t.ID));
  const latest = new Map<string, TaskRecord>();
  // The queue keeps changes in the order they were made, so the last one per task wins.
  for (const change of updated) latest.set(change.ID, change);
  return fetched.filter((task) => !finished.has(task.ID)).map((task) => latest.get(task.ID) ?? task);
}

/** What a fetched list becomes before "Set Tasklist": the list itself, and how many tasks are under way. */
export function prepareTaskSlice(
  fetched: TaskRecord[],
  updated: readonly TaskRecord[] = [],
  completed: readonly TaskRecord[] = [],
): { tasks: TaskRecord[]; underWay: number } {
  const tasks = mergeQueuedChanges(fetched, updated, completed);
  let underWay = 0;
  for (const task of tasks) if (isUnderWay(task)) underWay += 1;
  return { tasks, underWay };
}
