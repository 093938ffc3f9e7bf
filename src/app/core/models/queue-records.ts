import type { Invitation } from './invitation';
import type { TaskRecord } from './task-record';

/** A queued record names the agent who made the change, so that only that agent's sync sends it. */
export type QueuedTask = TaskRecord & { AgentID?: string | null };
export type QueuedInvitation = Invitation & { AgentID?: string | null };

/** What a final status change carries of the delivery. */
export interface DeliveryInfo {
  deliverySignature?: unknown;
  deliveryPhoto?: unknown;
  deliveryComment?: string | null;
}

/** Why a record left the queue without reaching the service. */
export type ParkReasonKind =
  /** The service answered and said no, the same way on every attempt of the bound. */
  | 'refused'
  /** The service said no, and the fetch after it no longer shows the task as the agent's open task. */
  | 'task-gone'
  /** A picture file of its form cannot be read. */
  | 'unreadable-picture'
  /** Its form's answers cannot be parsed. */
  | 'unparsable-form'
  /** No tenant is known to store its pictures under. */
  | 'no-tenant'
  /** An earlier change of its task was parked: sent now it would be refused too, or out of order. */
  | 'behind-parked';

/** The dictionary key of the short text that says, in the agent's language, why a change was not sent. */
export function parkedReasonKey(kind: ParkReasonKind): string {
  return `PARKED_${String(kind).toUpperCase().replace(/-/g, '_')}`;
}

export interface ParkReason {
  kind: ParkReasonKind;
  /** The service's message, or what was found wrong with the record. */
  reason: string;
}

/** A queue record that will never be sent as it stands, kept until the agent has seen it. */
export interface ParkedRecord extends ParkReason {
  /** The queue list it came from. */
  list: 'updatedStatusTask' | 'completedTask';
  record: QueuedTask;
  /** When it was parked, ISO 8601 in UTC. */
  parkedAt: string;
  /** The agent whose queue it came from; only that agent sees it. */
  AgentID?: string | null;
  /** How many times in a row the service refused it before it was parked; none when it never went out. */
  attempts?: number;
}
