import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';

/**
 * Whether `installed` is a higher version than `stored`, compared as semantic versions ("1.2.3" is
 * lower than "1.2.10"). A text that is no version compares as nothing: an unreadable stored value
 * must not sign the agent out at every start.
 */
export function wasUpdated(stored: string, installed: string): boolean {
  if (!valid(stored) || !valid(installed)) return false;
  return lt(stored, installed);
}
