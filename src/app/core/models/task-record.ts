import type { FormDefinition } from './form-definition';
import type { LatLong } from './lat-long';

export const TASK_STATUSES = [
  'PENDING_ACCEPTANCE',
  'NOT_ASSIGNED',
  'ASSIGNED',
  'ACCEPTED',
  'IN_TRANSIT',
  'ON_SITE',
  'COMPLETED',
  'PARTIALLY_COMPLETED',
  'REJECTED',
  'CANCELLED',
] as const;

/** The server's `TaskStatus` enum. */
export type TaskStatus = (typeof TASK_STATUSES)[number];

/** A task in one of these statuses is done with; the agent can change it no more. */
export const FINAL_TASK_STATUSES: readonly TaskStatus[] = ['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED'];

export type TaskPriority = 'HIGH' | 'MEDIUM' | 'LOW';

export interface TaskType {
  ID: string;
  name: string;
}

export interface TaskItem {
  qty: number | string | null;
  code: string | null;
  item: string | null;
}

/** Fields of a task as the GraphQL service sends them; any of them may come back null. */
export interface TaskServerFields {
  ID: string;
  AgentID?: string | null;
  TeamID?: string | null;
  priority?: TaskPriority | string | null;
  value?: string | number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  customerAddress?: string | null;
  customerLatLongs?: LatLong | null;
  taskDescription?: string | null;
  taskStatus?: TaskStatus | null;
  pickupName?: string | null;
  pickupAddress?: string | null;
  pickupPhone?: string | null;
  pickupLatLongs?: LatLong | null;
  TaskTypeID?: string | null;
  TaskType?: TaskType | null;
  taskDetails?: TaskItem[] | null;
  deliveryAddress?: string | null;
  deliveryPhoto?: string | null;
  deliverySignature?: string | null;
  deliveryComment?: string | null;
  plannedDate?: string | null;
  updatedAt?: string | null;
  visitTimeWindow?: (string | null)[] | null;
  weight?: string | number | null;
  additionalInfo?: string | null;
  orderID?: string | null;
  routeID?: string | null;
  routeSequence?: number | null;
  DynamicFormID?: string | null;
  /** JSON text from the server; on the device replaced by the form object itself. */
  dynamicFormData?: string | FormDefinition | Record<string, unknown> | null;
}

/** The seven more fields that only the answer of a status upload carries. */
export interface TaskUploadAnswerFields {
  taskMode?: string | null;
  commentsByAgent?: string | null;
  customerEmail?: string | null;
  deliveryDate?: string | null;
  createdAt?: string | null;
  serviceTime?: string | null;
  visitDate?: string | null;
}

/** Fields the device adds to a task or its list preparation writes into it. */
export interface TaskDeviceFields {
  task_comment?: string | null;
  statusLocation?: LatLong | null;
  isUpdateOffline?: boolean;
  /** Metres from the last fix to the customer. */
  distance?: number | null;
  timeAgo?: string | null;
  formatedPlannedDate?: string | null;
  isFormSaved?: boolean;
  isSubmited?: boolean;
}

export type TaskRecord = TaskServerFields & TaskUploadAnswerFields & TaskDeviceFields;
