/** A full sync, or the queue upload alone. */
export type RunKind = 'sync' | 'upload';

export interface RunOutcome {
  uploaded: boolean;
}

interface Run {
  kind: RunKind;
  check: boolean;
  waiters: ((outcome: RunOutcome) => void)[];
}

/**
 * One run at a time. What is asked for while a run is under way waits in a single follow-up run that
 * covers every such request: a sync covers an upload, and it checks the service's reachability when
 * any of its requests asked for the check. Each request resolves with the outcome of the run that
 * covered it.
 */
export class FoldedRuns {
  private running?: RunKind;
  private current?: Run;
  private followUp?: Run;

  constructor(private readonly execute: (kind: RunKind, check: boolean) => Promise<RunOutcome>) {}

  /** Whether a run of this kind is under way or waits to follow the one that is. */
  has(kind: RunKind): boolean {
    return this.running === kind || this.followUp?.kind === kind;
  }

  request(kind: RunKind, check: boolean): Promise<RunOutcome> {
    return new Promise((resolve) => {
      if (!this.running) {
        void this.drain({ kind, check, waiters: [resolve] });
        return;
      }
      const next = (this.followUp ??= { kind, check, waiters: [] });
      if (kind === 'sync') {
        next.check = next.kind === 'sync' ? next.check || check : check;
        next.kind = 'sync';
      }
      next.waiters.push(resolve);
    });
  }

  /**
   * Shares the run of this kind that waits or is under way, or starts one when there is none: for
   * callers that fire together and want the same data, not a run each.
   */
  join(kind: RunKind, check: boolean): Promise<RunOutcome> {
    const shared =
      this.followUp?.kind === kind ? this.followUp : this.current?.kind === kind ? this.current : undefined;
    if (!shared) return this.request(kind, check);
    return new Promise((resolve) => shared.waiters.push(resolve));
  }

  private async drain(first: Run): Promise<void> {
    let run: Run | undefined = first;
    while (run) {
      this.running = run.kind;
      this.current = run;
      let outcome: RunOutcome = { uploaded: false };
      try {
        outcome = await this.execute(run.kind, run.check);
      } catch (err) {
        console.log('Error during synchronization:', err);
      }
      for (const resolve of run.waiters) resolve(outcome);
      run = this.followUp;
      this.followUp = undefined;
    }
    this.running = undefined;
    this.current = undefined;
  }
}
