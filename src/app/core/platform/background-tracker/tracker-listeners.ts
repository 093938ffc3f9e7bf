/*
 * Keeps a set of listeners for each event name and calls them synchronously in the order they were
 * added, with `TrackerEvents` tying each name to its payload type.
 */
import type {
  ActivityChangeEvent,
  MotionChangeEvent,
  ProviderChangeEvent,
  TrackerHttpEvent,
  TrackerLocation,
  TrackerSubscription,
} from './background-tracker';

interface TrackerEvents {
  location: TrackerLocation;
  motionchange: MotionChangeEvent;
  activitychange: ActivityChangeEvent;
  providerchange: ProviderChangeEvent;
  http: TrackerHttpEvent;
}

export type TrackerEventName = keyof TrackerEvents;

/** The listener lists of a tracker, by event name. */
export class TrackerListeners {
  /**
   * A parameter of type `never` lets listeners for different payloads share one map; `add` and
   * `emit` restore the pairing through `K`.
   */
  private readonly lists = new Map<TrackerEventName, Set<(event: never) => void>>();

  add<K extends TrackerEventName>(name: K, listener: (event: TrackerEvents[K]) => void): TrackerSubscription {
    const list = this.lists.get(name) ?? new Set();
    this.lists.set(name, list);
    // Being a set, it holds a function added twice only once, and a single `remove` takes it off.
    list.add(listener as (event: never) => void);
    return { remove: () => list.delete(listener as (event: never) => void) };
  }

  emit<K extends TrackerEventName>(name: K, event: TrackerEvents[K]): void {
    // Iterates over a copy, so listeners added or removed during an event take effect from the
    // next one.
    for (const listener of [...(this.lists.get(name) ?? [])]) {
      try {
        (listener as (event: TrackerEvents[K]) => void)(event);
      } catch (error) {
        // One listener's failure must not keep the event from the others.
        console.error(error);
      }
    }
  }

  count(name?: TrackerEventName): number {
    if (name) return this.lists.get(name)?.size ?? 0;
    return [...this.lists.values()].reduce((n, list) => n + list.size, 0);
  }

  clear(): void {
    this.lists.clear();
  }
}
