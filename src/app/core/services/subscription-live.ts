import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { GraphqlClient, GraphqlEvent, GraphqlSubscriptionError } from '../graphql/graphql-client';
import type { AgentProfile, TaskRecord } from '../models';
import { LocalKey } from './storage-keys';

/** A subscription dropped with "Timeout disconnect" is started again this many milliseconds later. */
export const SUBSCRIPTION_RESTART_MS = 2_000;
export const SUBSCRIPTION_RESTART_DELAY = new InjectionToken<number>('SUBSCRIPTION_RESTART_DELAY', {
  providedIn: 'root',
  factory: () => SUBSCRIPTION_RESTART_MS,
});

/** What the service sends when the channel's keep-alives stopped; the only error worth a restart. */
export const TIMEOUT_DISCONNECT = 'Timeout disconnect';

export type SubscriptionKind =
  'agentAssignedOnTask' | 'agentInvitedOnTask' | 'taskUpdatedByUser' | 'taskChangesForTeam';

/** How long a start waits for the service's acknowledgement before it closes the subscription it replaces. */
export const SUBSCRIPTION_ACK_WAIT_MS = 10_000;

/** How many events of a kind are remembered to drop their duplicates. */
export const SEEN_EVENTS = 200;

export interface Live {
  /** The open subscriptions of the kind: one, or one per team. */
  handles: Subscription[];
  /** The subscriptions a start replaces: open until the new ones are acknowledged. */
  replaced: Subscription[];
  restart?: ReturnType<typeof setTimeout>;
  /** Moves on at every start and close, so a start that was waiting when a newer one or a close came gives up. */
  generation: number;
  /** The events lately applied, by `ID` and version: while two subscriptions overlap, each event comes twice. */
  seen: string[];
}

export function isTimeoutDisconnect(error: unknown): boolean {
  const errors = (error as Partial<GraphqlSubscriptionError> | null)?.error?.errors;
  return Array.isArray(errors) && errors.some((e) => e?.message === TIMEOUT_DISCONNECT);
}

/** The event's record when it is one the store can hold (matched by `ID`), else null. */
export function recordOf<T extends { ID: string }>(
  event: GraphqlEvent<Record<string, unknown>>,
  field: string,
): T | null {
  const record = event?.value?.data?.[field];
  return record && typeof record === 'object' && typeof (record as { ID?: unknown }).ID === 'string'
    ? (record as T)
    : null;
}

/** The non-empty team IDs of the profile stored under `userDetails`; fails without a readable profile. */
export function storedTeamIds(): string[] {
  const text = localStorage.getItem(LocalKey.userDetails);
  const profile = text ? (JSON.parse(text) as AgentProfile | null) : null;
  if (!profile || typeof profile !== 'object') throw new Error('No agent profile is stored');
  const teams = Array.isArray(profile.Teams) ? profile.Teams : [];
  return teams.map((team) => team?.ID).filter((id): id is string => typeof id === 'string' && id !== '');
}

/** Closes the replaced subscriptions of the kind once `acks` are in (or after the wait), unless a newer start came. */
export async function handOver(live: Live, generation: number, acks: Promise<void>[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SUBSCRIPTION_ACK_WAIT_MS)));
  await Promise.race([Promise.all(acks), waited]);
  clearTimeout(timer);
  if (live.generation !== generation) return;
  const replaced = live.replaced;
  live.replaced = [];
  for (const h of replaced) h.unsubscribe();
}

/** Whether the same event (the same `ID` and version) was applied lately; notes it when not. */
export function seenBefore(
  live: Live,
  record: { ID: string; updatedAt?: unknown; Task?: { updatedAt?: unknown } | null },
): boolean {
  const version = record.updatedAt ?? record.Task?.updatedAt;
  // Without a version two events of one record cannot be told apart from one sent twice.
  if (version === undefined || version === null || version === '') return false;
  const key = JSON.stringify([record.ID, version]);
  if (live.seen.includes(key)) return true;
  live.seen.push(key);
  if (live.seen.length > SEEN_EVENTS) live.seen.shift();
  return false;
}

export function stopRestart(live: Live): void {
  if (live.restart !== undefined) {
    clearTimeout(live.restart);
    live.restart = undefined;
  }
}

export function newLiveTable(): Record<SubscriptionKind, Live> {
  const kinds: SubscriptionKind[] = [
    'agentAssignedOnTask',
    'agentInvitedOnTask',
    'taskUpdatedByUser',
    'taskChangesForTeam',
  ];
  return Object.fromEntries(
    kinds.map((kind) => [kind, { handles: [], replaced: [], generation: 0, seen: [] }]),
  ) as unknown as Record<SubscriptionKind, Live>;
}

/** Hands each new subscription a callback for its acknowledgement, collected in `acks`. */
export function ackCollector(acks: Promise<void>[]): () => () => void {
  return () => {
    let done!: () => void;
    acks.push(new Promise<void>((resolve) => (done = resolve)));
    return () => done();
  };
}

/** One restart after `delay` ms: several team subscriptions drop together, one restart brings all of them back. */
export function scheduleRestart(live: Live, delay: number, restart: () => Promise<void>): void {
  if (live.restart !== undefined) return;
  live.restart = setTimeout(() => {
    live.restart = undefined;
    restart().catch((failure: unknown) => console.log(failure));
  }, delay);
}

/** Ends every subscription of the kind, and any start still waiting gives up. */
export function closeLive(live: Live): void {
  live.generation += 1;
  stopRestart(live);
  const handles = [...live.handles, ...live.replaced];
  live.handles = [];
  live.replaced = [];
  for (const h of handles) h.unsubscribe();
}

/** The record's description, or "The task has been <status>." in the agent's language. */
export function changeText(record: TaskRecord, t: (key: string) => string): string {
  if (record.taskDescription) return record.taskDescription;
  return `${[t('THE_TASK'), t('HAS_BEEN'), t(String(record.taskStatus ?? ''))].join(' ')}.`;
}

export interface LiveHandlers<T> {
  event: (record: T | null) => void;
  error: (error: unknown) => void;
}

/** Listens to one subscription of the kind; an event already applied through the overlap is dropped. */
export function listenLive<T extends { ID: string }>(
  graphql: GraphqlClient,
  live: Live,
  field: SubscriptionKind,
  document: string,
  on: LiveHandlers<T>,
  started?: () => () => void,
): Subscription {
  return graphql.subscribe<Record<string, unknown>>(document, started?.()).subscribe({
    next: (event) => {
      const record = recordOf<T>(event, field);
      if (record && seenBefore(live, record)) return;
      on.event(record);
    },
    error: (error: unknown) => on.error(error),
    complete: () => console.log('Subscription completed'),
  });
}
