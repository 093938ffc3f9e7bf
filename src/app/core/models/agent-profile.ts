/** The server's `AgentWorkStatus` enum: the agent's duty status. */
export type AgentWorkStatus = 'AVAILABLE' | 'WORKING' | 'OFFLINE';

export interface AgentTeam {
  /** One team-change subscription runs per non-empty `ID`. */
  ID?: string | null;
  TenantID?: string | null;
  autoAssignment?: boolean | null;
  createdBy?: string | null;
  maxCoverageRadius?: number | null;
  minCoverageRadius?: number | null;
  name?: string | null;
  updatedAt?: string | null;
  updatedBy?: string | null;
}

/** The signed-in agent, from `getSelfAgentProfile`. */
export interface AgentProfile {
  ID: string;
  createdBy?: string | null;
  email?: string | null;
  firstName?: string | null;
  isVerified?: boolean | null;
  lastName?: string | null;
  status?: string | null;
  updatedAt?: string | null;
  updatedBy?: string | null;
  homeAddress?: string | null;
  workStatus?: AgentWorkStatus | null;
  /** JSON text; its member `notifications` is JSON text again, holding the notification flags. */
  configs?: string | null;
  Teams?: AgentTeam[] | null;
}

export type YesNo = 'YES' | 'NO';

export interface NotificationFlags {
  /** "YES": the agent may start a task while another is under way. */
  tasksMultiField: YesNo;
  /** "YES": the agent may hand a task back to "NOT_ASSIGNED". */
  tasksUnassignedField: YesNo;
}

const NO_FLAGS: NotificationFlags = { tasksMultiField: 'NO', tasksUnassignedField: 'NO' };

function parseObject(value: unknown): Record<string, unknown> | null {
  if (value && typeof value === 'object') return value as Record<string, unknown>;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the notification flags out of a profile (or its stored `userDetails` text). Anything
 * missing or unreadable counts as "NO", so a damaged profile never widens what the agent may do.
 */
export function readNotificationFlags(profile: AgentProfile | string | null | undefined): NotificationFlags {
  const record = parseObject(profile);
  const notifications = parseObject(parseObject(record?.['configs'])?.['notifications']);
  if (!notifications) return { ...NO_FLAGS };
  const flag = (name: keyof NotificationFlags): YesNo => (notifications[name] === 'YES' ? 'YES' : 'NO');
  return { tasksMultiField: flag('tasksMultiField'), tasksUnassignedField: flag('tasksUnassignedField') };
}
