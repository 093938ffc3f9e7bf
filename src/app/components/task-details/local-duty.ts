import { LocalKey } from '../../core/services/storage.service';

/** The local duty flags each status change leaves behind: [deviceStatus, agentStatus]. */
const DUTY: Record<string, [string, string]> = {
  IN_TRANSIT: ['WORKING', 'IN_TRANSIT'],
  ON_SITE: ['WORKING', 'ON_SITE'],
  COMPLETED: ['AVAILABLE', 'AVAILABLE'],
  PARTIALLY_COMPLETED: ['AVAILABLE', 'AVAILABLE'],
  REJECTED: ['AVAILABLE', 'AVAILABLE'],
  ASSIGNED: ['AVAILABLE', 'AVAILABLE'],
};

/**
 * Writes `deviceStatus` and `agentStatus` for a change of a task to `status` (nothing for a status
 * without duty, such as "NOT_ASSIGNED"). Returns what puts the earlier values back, for a change
 * the device did not take.
 */
export function writeLocalDuty(status: string, storage: Storage = localStorage): () => void {
  const duty = DUTY[status];
  if (!duty) return () => undefined;
  const before = [storage.getItem(LocalKey.deviceStatus), storage.getItem(LocalKey.agentStatus)] as const;
  storage.setItem(LocalKey.deviceStatus, duty[0]);
  storage.setItem(LocalKey.agentStatus, duty[1]);
  return () => {
    const keys = [LocalKey.deviceStatus, LocalKey.agentStatus];
    keys.forEach((key, i) => (before[i] === null ? storage.removeItem(key) : storage.setItem(key, before[i]!)));
  };
}
