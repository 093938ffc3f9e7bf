import { LocalKey } from './storage.service';

/** Duty statuses of an agent at work. */
const ON_DUTY = ['AVAILABLE', 'WORKING'];

/**
 * Whether the agent is on duty as far as this device knows: the duty status the service last confirmed
 * for the toggle, or the one a task under way left. Signing out clears it, so nobody is on duty then.
 */
export function isOnDuty(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  return ON_DUTY.includes(storage.getItem(LocalKey.deviceStatus) ?? '');
}
