/*
 * Checks when callers of FoldedRuns share a run and when they get one of their own. The executor
 * notes the kind of every run and stays blocked on a gate, so requests made meanwhile land on a
 * run still under way.
 */
import { FoldedRuns, type RunKind } from './sync-runs';

function setup() {
  const runs: RunKind[] = [];
  let release!: () => void;
  let gate = new Promise<void>((resolve) => (release = resolve));
  const folded = new FoldedRuns(async (kind) => {
    runs.push(kind);
    await gate;
    return { uploaded: true };
  });
  const open = () => {
    release();
    gate = Promise.resolve();
  };
  return { folded, runs, open };
}

describe('FoldedRuns.join', () => {
  it('shares the sync under way: many joins at once make one run', async () => {
    const { folded, runs, open } = setup();
    const joined = [folded.join('sync', true), folded.join('sync', false), folded.join('sync', true)];
    open();
    await Promise.all(joined);
    expect(runs).toEqual(['sync']);
  });

  it('shares the follow-up sync that already waits, and starts one when none runs', async () => {
    const { folded, runs, open } = setup();
    // The upload cannot serve a sync, so the request queues a follow-up and the join attaches to
    // it: two runs, not three.
    const first = folded.request('upload', false);
    const followUp = folded.request('sync', true);
    const joined = folded.join('sync', true);
    open();
    await Promise.all([first, followUp, joined]);
    expect(runs).toEqual(['upload', 'sync']);
    await folded.join('sync', true);
    expect(runs).toEqual(['upload', 'sync', 'sync']);
  });

  it('keeps the follow-up of a plain request made during a sync', async () => {
    const { folded, runs, open } = setup();
    // This join starts the sync; the request after it never shares a run already begun, hence the
    // second one.
    const joined = folded.join('sync', true);
    const requested = folded.request('sync', true);
    open();
    await Promise.all([joined, requested]);
    expect(runs).toEqual(['sync', 'sync']);
  });
});
