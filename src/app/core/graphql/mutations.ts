import type { AgentWorkStatus, LatLong, TaskStatus } from '../models';
import { block, TASK_FIELDS_SECOND_ORDER, TASK_FIELDS_WITH_UPLOAD_ANSWER } from './selections';

export const UPDATE_TASK_STATUS_BY_AGENT = `mutation updateTaskStatusByAgent($status: TaskStatus!, $taskID: String!, $latLongs: locationLatLongs, $comment: String, $deliveryInfo: DeliveryInfo, $dynamicFormData: AWSJSON, $updatedDate: String!) {
  updateTaskStatusByAgent(newStatus: $status, taskID: $taskID, latLongs: $latLongs, comment: $comment, deliveryInfo: $deliveryInfo, dynamicFormData: $dynamicFormData, updatedDate: $updatedDate) ${block(TASK_FIELDS_WITH_UPLOAD_ANSWER, 1)}
}`;

export interface UpdateTaskStatusByAgentVariables {
  status: TaskStatus;
  taskID: string;
  /** Exactly `lat` and `long`: the service refuses any other member. */
  latLongs?: LatLong | null;
  comment?: string | null;
  deliveryInfo?: Record<string, unknown> | null;
  /** JSON text of the form with its answers; "{}" when the change has no form. */
  dynamicFormData?: string | null;
  /** UTC ISO 8601 with milliseconds and "Z"; see `toUpdatedDate`. */
  updatedDate: string;
}

export const ACCEPT_TASK_INVITE = `mutation acceptTaskInvite($inviteID: String!) {
  acceptTaskInvite(inviteID: $inviteID) ${block(TASK_FIELDS_SECOND_ORDER, 1)}
}`;

/** The answer is a scalar, only tested for presence. */
export const REJECT_TASK_INVITE = `mutation rejectTaskInvite($inviteID: String!) {
  rejectTaskInvite(inviteID: $inviteID)
}`;

export interface InviteVariables {
  inviteID: string;
}

export const UPDATE_OWN_WORK_STATUS = `mutation updateOwnWorkStatus($newStatus: AgentWorkStatus!, $lat: Float!, $long: Float!) {
  updateOwnWorkStatus(newStatus: $newStatus, lat: $lat, long: $long) {
    ID
    workStatus
    latitude
    longitude
  }
}`;

export interface UpdateOwnWorkStatusVariables {
  newStatus: AgentWorkStatus;
  lat: number;
  long: number;
}

/** Registers the push token, or removes its registration with `isRemove: true`. */
export const UPDATE_ENDPOINT = `mutation MyMutation($deviceToken: String!, $isRemove: Boolean) {
  updateEndpoint(deviceToken: $deviceToken, isRemove: $isRemove)
}`;

export interface UpdateEndpointVariables {
  deviceToken: string;
  /** Sent only when true. */
  isRemove?: true;
}
