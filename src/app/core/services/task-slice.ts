import type { TaskRecord } from '../models';

/** Task statuses of a task under way: the agent counts as "WORKING". */
export const UNDER_WAY: readonly string[] = ['IN_TRANSIT', 'ON_SITE'];

export function isUnderWay(task: Pick<TaskRecord, 'taskStatus'>): boolean {
  return !!task.taskStatus && UNDER_WAY.includes(task.taskStatus);
}
