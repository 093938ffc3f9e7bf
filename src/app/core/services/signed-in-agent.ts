import { LocalKey } from './storage.service';

/** The signed-in agent as the device last knew it: the profile's `ID`, else the pool user (whose name is the ID). */
export function signedInAgentID(storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  const read = (key: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const profile = read(LocalKey.userDetails);
  const user = read(LocalKey.user);
  const attributes = (user?.['attributes'] ?? {}) as Record<string, unknown>;
  const id = profile?.['ID'] ?? attributes['sub'] ?? user?.['username'];
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * Whether a record kept on the device is the signed-in agent's. Another agent's queued records stay
 * for that agent's next sync and are neither shown nor counted; a record that names no agent, or a
 * device that knows no signed-in agent, counts as the agent's own.
 */
export function isOwnRecord(
  record: { AgentID?: string | null } | null | undefined,
  agent: string | undefined,
): boolean {
  return !!record && (!record.AgentID || !agent || record.AgentID === agent);
}
