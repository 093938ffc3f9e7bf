/** A reason the agent may give for a rejection, a partial completion or a revert. */
export interface StatusReason {
  ID: string;
  createdBy?: string | null;
  displayOrderNo?: number | null;
  language?: string | null;
  /** Shown in the picker and sent as the change's comment. */
  reason: string;
  status?: string | null;
  updatedAt?: string | null;
  updatedBy?: string | null;
}
