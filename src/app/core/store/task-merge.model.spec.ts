import type { Action } from '@ngrx/store';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { FINAL_TASK_STATUSES, type TaskRecord, type TaskStatus } from '../models';
import { ownChangesOf } from '../services/own-changes';
import * as a from './tasks.actions';
import { listStamp, listsKnown, taskReducer, type TaskState } from './tasks.reducer';

// A model of the service and of the device around the task slice: list queries sent and answered late
// or out of order, live events delivered late, the agent's changes queued and acknowledged, reloads.
// The slice must keep the rule whatever the interleaving.

const IDS = ['T1', 'T2', 'T3', 'T4'];
const AGENT_STATUSES: TaskStatus[] = ['IN_TRANSIT', 'ON_SITE', 'COMPLETED'];

type Op =
  | { kind: 'assign'; id: number }
  | { kind: 'edit'; id: number }
  | { kind: 'unassign'; id: number }
  | { kind: 'send' }
  | { kind: 'answer'; pick: number }
  | { kind: 'event'; pick: number }
  | { kind: 'change'; id: number; status: number }
  | { kind: 'ack' }
  | { kind: 'reload' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('assign' as const), id: fc.nat(3) }),
  fc.record({ kind: fc.constant('edit' as const), id: fc.nat(3) }),
  fc.record({ kind: fc.constant('unassign' as const), id: fc.nat(3) }),
  fc.record({ kind: fc.constant('send' as const) }),
  fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('event' as const), pick: fc.nat(5) }),
  fc.record({ kind: fc.constant('change' as const), id: fc.nat(3), status: fc.nat(2) }),
  fc.record({ kind: fc.constant('ack' as const) }),
  fc.record({ kind: fc.constant('reload' as const) }),
);

const at = (version: number) => new Date(Date.UTC(2026, 0, 1) + version * 1000).toISOString();
const versionOf = (t: TaskRecord) => Date.parse(String(t.updatedAt));

interface Served {
  record: TaskRecord;
  /** Still the agent's: false once an office user took it away. */
  assigned: boolean;
}

class World {
  clock = 1;
  service = new Map<string, Served>();
  state: TaskState = taskReducer(undefined, { type: '@@init' });
  queries: { asOf: number; tasks: TaskRecord[] }[] = [];
  events: TaskRecord[] = [];
  /** The agent's changes, oldest first; none leaves before the service took it. */
  queue: TaskRecord[] = [];
  mirror: TaskRecord[] | null = null;
  /** The newest version of each task the device received. */
  seen = new Map<string, number>();
  /** Tasks the device heard the service take away, and tasks the agent finished. */
  takenAway = new Set<string>();
  finished = new Set<string>();
  lastFull: Set<string> | null = null;

  dispatch(action: Action): void {
    this.state = taskReducer(this.state, action);
    // The tab shell's mirror: from the merged state, once a full list is known.
    if (listsKnown(this.state).tasks) this.mirror = structuredClone(this.state.tasks ?? []);
  }

  shown(): Map<string, TaskRecord> {
    return new Map((this.state.tasks ?? []).map((t) => [t.ID, t]));
  }

  receive(copy: TaskRecord): void {
    this.seen.set(copy.ID, Math.max(this.seen.get(copy.ID) ?? 0, versionOf(copy)));
  }

  serviceList(): TaskRecord[] {
    return [...this.service.values()].filter((s) => s.assigned).map((s) => structuredClone(s.record));
  }

  change(id: string, patch: Partial<TaskRecord>): TaskRecord {
    const before = this.service.get(id)?.record ?? { ID: id, AgentID: 'A', taskStatus: 'ASSIGNED' as TaskStatus };
    const record = { ...before, ...patch, updatedAt: at(++this.clock) };
    this.service.set(id, { record, assigned: patch.taskStatus !== 'NOT_ASSIGNED' });
    return structuredClone(record);
  }

  refreshOwn(): void {
    const updated = this.queue.filter((r) => !FINAL_TASK_STATUSES.includes(r.taskStatus!));
    const completed = this.queue.filter((r) => FINAL_TASK_STATUSES.includes(r.taskStatus!));
    const own = ownChangesOf({ accepted: [], rejected: [], updated, completed, parked: [] }, undefined);
    this.dispatch(a.setOwnChanges({ payload: own }));
  }

  step(o: Op): void {
    const id = IDS[('id' in o ? o.id : 0) % IDS.length];
    switch (o.kind) {
      case 'assign':
      case 'edit': {
        const held = this.service.get(id);
        if (o.kind === 'edit' && !held?.assigned) return;
        if (o.kind === 'assign' && held?.assigned) return;
        // The office leaves alone a task whose change from the agent is on its way.
        if (this.queue.some((r) => r.ID === id)) return;
        const copy = this.change(
          id,
          o.kind === 'assign' ? { taskStatus: 'ASSIGNED' } : { customerName: `v${this.clock}` },
        );
        this.events.push(copy);
        return;
      }
      case 'unassign': {
        if (!this.service.get(id)?.assigned || this.queue.some((r) => r.ID === id)) return;
        this.events.push(this.change(id, { taskStatus: 'NOT_ASSIGNED' }));
        return;
      }
      case 'send':
        this.dispatch(a.listQuerySent());
        this.queries.push({ asOf: listStamp(this.state), tasks: this.serviceList() });
        return;
      case 'answer': {
        if (!this.queries.length) return;
        const [query] = this.queries.splice(o.pick % this.queries.length, 1);
        const before = this.shown();
        const protectedIds = [...before.keys()].filter((tid) => (this.touchedAfter.get(tid) ?? -1) > query.asOf);
        for (const t of query.tasks) this.receive(t);
        this.dispatch(a.setTaskList({ payload: query.tasks, asOf: query.asOf }));
        // No task touched after the query was sent is removed by its answer.
        const after = this.shown();
        for (const tid of protectedIds) {
          if (!this.finished.has(tid) && !this.takenAway.has(tid)) expect(after.has(tid), `${tid} removed`).toBe(true);
        }
        // A task the agent changed that the answer, sent after the change, leaves out is no longer theirs.
        const listed = new Set(query.tasks.map((t) => t.ID));
        for (const r of this.queue) if (!listed.has(r.ID) && !after.has(r.ID)) this.takenAway.add(r.ID);
        this.lastFull = new Set(after.keys());
        return;
      }
      case 'event': {
        if (!this.events.length) return;
        const [copy] = this.events.splice(o.pick % this.events.length, 1);
        this.receive(copy);
        this.touch(copy.ID);
        if (copy.taskStatus === 'NOT_ASSIGNED') {
          this.dispatch(a.removeTaskFromStateByID({ payload: copy }));
          if (!this.shown().has(copy.ID)) this.takenAway.add(copy.ID);
        } else {
          this.dispatch(a.updateTaskList({ payload: copy }));
        }
        return;
      }
      case 'change': {
        const shown = this.shown().get(id);
        const status = AGENT_STATUSES[o.status % AGENT_STATUSES.length];
        if (!shown || this.finished.has(id)) return;
        const record = {
          ...structuredClone(shown),
          taskStatus: status,
          updatedAt: at(++this.clock),
          isUpdateOffline: true,
        };
        this.queue.push(record);
        this.touch(id);
        const final = FINAL_TASK_STATUSES.includes(status);
        if (final) this.finished.add(id);
        this.dispatch(a.updateTaskList({ payload: record, source: 'agent' }));
        if (final) this.dispatch(a.removeTaskFromStateByID({ payload: record, source: 'agent' }));
        return;
      }
      case 'ack': {
        const sent = this.queue[0];
        if (!sent) return;
        const held = this.service.get(sent.ID);
        if (held?.assigned) {
          // The service takes the change; its answer comes back as its own copy.
          const answer = this.change(sent.ID, { taskStatus: sent.taskStatus });
          const final = FINAL_TASK_STATUSES.includes(sent.taskStatus!);
          if (final) this.service.set(sent.ID, { record: this.service.get(sent.ID)!.record, assigned: false });
          this.receive(answer);
          this.dispatch(a.updateTaskList({ payload: answer }));
          if (final) this.dispatch(a.removeTaskFromStateByID({ payload: answer }));
        }
        this.queue.shift();
        this.touch(sent.ID);
        this.refreshOwn();
        return;
      }
      case 'reload': {
        // A reload loses what was on its way; the slice starts from the mirrors and the queue.
        this.queries = [];
        this.events = [];
        this.state = taskReducer(undefined, { type: '@@init' });
        this.touchedAfter.clear();
        const mirror = this.mirror;
        this.dispatch(a.loadTaskMirrors({ tasks: structuredClone(mirror), invitations: null }));
        this.refreshOwn();
        if (mirror) {
          const shown = this.shown();
          for (const t of mirror) {
            if (!this.finished.has(t.ID)) expect(shown.has(t.ID), `${t.ID} lost at reload`).toBe(true);
          }
        }
        return;
      }
    }
  }

  /** When each task was last touched on the device, on the slice's clock. */
  touchedAfter = new Map<string, number>();

  touch(id: string): void {
    this.dispatch(a.listQuerySent());
    this.touchedAfter.set(id, listStamp(this.state));
  }

  check(): void {
    const shown = this.shown();
    const own = new Map<string, TaskRecord>();
    for (const r of this.queue) own.set(r.ID, r);
    for (const [id, task] of shown) {
      // The agent's latest change shows while the service has not taken it.
      const mine = own.get(id);
      if (mine) {
        expect(task.taskStatus, `${id} shows the agent's change`).toBe(mine.taskStatus);
        continue;
      }
      // No task shows older than the newest copy the device received.
      const seen = this.seen.get(id);
      if (seen !== undefined && task.updatedAt)
        expect(versionOf(task), `${id} older than seen`).toBeGreaterThanOrEqual(seen);
    }
    for (const [id, mine] of own) {
      const final = FINAL_TASK_STATUSES.includes(mine.taskStatus!);
      if (final) expect(shown.has(id), `${id} finished yet listed`).toBe(false);
      else if (!this.takenAway.has(id)) expect(shown.has(id), `${id} with a waiting change missing`).toBe(true);
    }
  }

  /** Everything delivered and one more list fetched: the slice is the service's list with the agent's changes. */
  settle(): void {
    while (this.events.length) this.step({ kind: 'event', pick: 0 });
    while (this.queries.length) this.step({ kind: 'answer', pick: 0 });
    this.step({ kind: 'send' });
    this.step({ kind: 'answer', pick: this.queries.length - 1 });
    const own = new Map<string, TaskRecord>();
    for (const r of this.queue) own.set(r.ID, r);
    const expected = this.serviceList()
      .filter((t) => !FINAL_TASK_STATUSES.includes(own.get(t.ID)?.taskStatus as TaskStatus))
      .map((t) => [t.ID, own.get(t.ID)?.taskStatus ?? t.taskStatus])
      .sort();
    const got = (this.state.tasks ?? []).map((t) => [t.ID, t.taskStatus]).sort();
    expect(got).toEqual(expected);
  }
}

describe('task slice merge, against a model of the service', () => {
  it('keeps every invariant through random interleavings of fetches, events, changes and reloads', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 40 }), (ops) => {
        const world = new World();
        for (const o of ops) {
          world.step(o);
          world.check();
          if (world.mirror && world.lastFull) {
            // The mirror is never smaller than the last full list, but for what the service or the agent removed.
            const mirrored = new Set(world.mirror.map((t) => t.ID));
            for (const id of world.lastFull) {
              const gone = world.takenAway.has(id) || world.finished.has(id) || !world.service.get(id)?.assigned;
              if (!gone) expect(mirrored.has(id), `${id} missing from the mirror`).toBe(true);
            }
          }
        }
        world.settle();
      }),
      {
        numRuns: 500,
        // Found at random once: the office took a task away while the agent changed it offline, and the
        // news of it was lost at a reload; only the next list says so.
        examples: [
          [
            [
              { kind: 'assign', id: 2 },
              { kind: 'unassign', id: 2 },
              { kind: 'event', pick: 0 },
              { kind: 'change', id: 2, status: 0 },
              { kind: 'reload' },
              { kind: 'assign', id: 0 },
            ],
          ],
        ],
        reporter: (details) => {
          if (details.failed) {
            throw new Error(
              `merge model failed with seed ${details.seed} (path ${details.counterexamplePath}):\n${fc.defaultReportMessage(details)}`,
            );
          }
        },
      },
    );
  });
});
