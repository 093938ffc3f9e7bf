import type { TaskRecord } from './task-record';

/** An offer of a task to the agent. */
export interface Invitation {
  /** The `inviteID` of accept and reject. */
  ID: string;
  TaskID?: string | null;
  rejectedBy?: string | number | null;
  Task?: TaskRecord | null;
  // Copied from `Task` on the device, so invitation lists sort and show like task lists.
  updatedAt?: string | null;
  orderID?: string | null;
  priority?: string | null;
  taskStatus?: string | null;
  plannedDate?: string | null;
  distance?: number | null;
  timeAgo?: string | null;
}
