import type { TaskRecord } from '../../core/models';
import { isOwnRecord } from '../../core/services/signed-in-agent';

/** Statuses after which a task no longer counts as open. */
const FINAL = new Set(['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED']);

export interface MenuCounters {
  totalAssignedTasks: number;
  totalCompletedTasks: number;
  totalSendedTasks: number;
}

/** Open tasks of a list: anything not final, "CANCELLED" included, as the state holds it. */
export function countOpenTasks(list: readonly Pick<TaskRecord, 'taskStatus'>[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  return list.filter((task) => !FINAL.has(task?.taskStatus as string)).length;
}

/** A stored list, read from its JSON text where it is one; null for anything that is no list. */
function storedList(value: unknown): unknown[] | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return Array.isArray(value) ? value : null;
}

/** The length of a stored list, 0 for anything that is not one (missing, unreadable JSON, an object). */
export function storedListLength(value: unknown): number {
  return storedList(value)?.length ?? 0;
}

/** The records of a stored list that are `agent`'s, as the outbox shows them; 0 for anything that is no list. */
export function ownRecordCount(value: unknown, agent: string | undefined): number {
  const list = (storedList(value) ?? []) as ({ AgentID?: string | null } | null)[];
  return list.filter((record) => isOwnRecord(record, agent)).length;
}

/** The counter an entry shows, chosen by its translated title in any of the three languages. */
const COUNTER_OF_TITLE: Record<string, keyof MenuCounters> = {
  Inbox: 'totalAssignedTasks',
  'Bandeja de entrada': 'totalAssignedTasks',
  'Caixa de entrada': 'totalAssignedTasks',
  Outbox: 'totalCompletedTasks',
  'Bandeja de salida': 'totalCompletedTasks',
  'Caixa de saída': 'totalCompletedTasks',
  Sent: 'totalSendedTasks',
  Enviados: 'totalSendedTasks',
};

export function counterOfTitle(title: string): keyof MenuCounters | null {
  return COUNTER_OF_TITLE[title] ?? null;
}
