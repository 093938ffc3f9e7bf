import type { UploadWaits } from './sync-timings';

/** What one queue upload knows of the tasks it went through. */
export interface UploadRun extends UploadWaits {
  agent: string | undefined;
  /** Tasks with a change that did not go out: their later changes wait behind it for the next run. */
  held: Set<string>;
  /** Tasks whose change was parked in this run, with the later ones of the task. */
  parked: Set<string>;
}

/** A record made while another agent was signed in waits for that agent's own sync. */
export function isOwn(record: { AgentID?: string | null }, agent: string | undefined): boolean {
  return !record.AgentID || record.AgentID === agent;
}
