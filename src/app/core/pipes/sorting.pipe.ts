import { Pipe, PipeTransform } from '@angular/core';

export type SortKey = 'routeSequence' | 'priority' | 'updatedAt' | 'distance' | 'plannedDate';

/** The fields of a task or invitation card that the lists sort on. */
export interface Sortable {
  routeID?: string | null;
  routeSequence?: number | null;
  plannedDate?: string | null;
  priority?: string | null;
  updatedAt?: string | null;
  distance?: number | null;
}

/** Most urgent first when ascending; an unknown or missing priority ranks after "LOW". */
const PRIORITY_RANK: Record<string, number> = { HIGH: 0, MEDIUM: 1, LOW: 2 };
const UNRANKED = 3;

const missing = (v: unknown) => v === null || v === undefined || v === '' || (typeof v === 'number' && isNaN(v));

/** Plain ascending comparison; values that are missing go last whatever the direction. */
function compareValues(a: unknown, b: unknown, factor: number): number {
  const am = missing(a);
  const bm = missing(b);
  if (am || bm) return am === bm ? 0 : am ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return factor * Math.sign(a - b);
  const as = String(a);
  const bs = String(b);
  return as > bs ? factor : as < bs ? -factor : 0;
}

const digits = (text: unknown) => String(text ?? '').replace(/\D/g, '');

/**
 * A routed item is placed by its planned date: the date's digits, kept whole as an integer.
 * Adding the sequence number to this (as a float) would lose the sequence to rounding, since the
 * date alone already has more digits than a double holds, so the two are compared one after the other.
 */
function routeOffset(item: Sortable): bigint {
  const route = digits(item.routeID);
  if (!route || BigInt(route) === 0n) return 0n;
  const date = digits(item.plannedDate);
  return date ? BigInt(date) : 0n;
}

function compareRoute(a: Sortable, b: Sortable, factor: number, offset = routeOffset): number {
  const ao = offset(a);
  const bo = offset(b);
  if (ao !== bo) return ao > bo ? factor : -factor;
  const seq = Number(a.routeSequence ?? 0) - Number(b.routeSequence ?? 0);
  if (seq) return factor * Math.sign(seq);
  return compareValues(a.plannedDate, b.plannedDate, factor);
}

function rank(priority: unknown): number {
  return typeof priority === 'string' && priority in PRIORITY_RANK ? PRIORITY_RANK[priority] : UNRANKED;
}

/** By rank; a missing or unknown priority goes after "LOW" whatever the direction. */
function comparePriority(a: Sortable, b: Sortable, factor: number): number {
  const ar = rank(a.priority);
  const br = rank(b.priority);
  if (ar === UNRANKED || br === UNRANKED) return ar === br ? 0 : ar === UNRANKED ? 1 : -1;
  return factor * Math.sign(ar - br);
}

/**
 * Orders a task or invitation list in place by one of five keys; "asc" sorts ascending and any
 * other direction descending. Equal items keep their order; an unknown key leaves the list as it is.
 */
@Pipe({ name: 'sorting' })
export class SortingPipe implements PipeTransform {
  transform<T extends Sortable>(list: T[] | null | undefined, key: string, direction?: string): T[] {
    if (!Array.isArray(list)) return [];
    const factor = direction === 'asc' ? 1 : -1;
    switch (key) {
      case 'routeSequence': {
        // Each item's offset once per sort, not once per comparison: 750 tasks make some 7,000.
        const offsets = new Map<Sortable, bigint>();
        const offset = (item: Sortable) => {
          let known = offsets.get(item);
          if (known === undefined) offsets.set(item, (known = routeOffset(item)));
          return known;
        };
        return list.sort((a, b) => compareRoute(a, b, factor, offset));
      }
      case 'priority':
        return list.sort((a, b) => comparePriority(a, b, factor));
      case 'updatedAt':
      case 'distance':
      case 'plannedDate':
        return list.sort((a, b) => compareValues(a[key], b[key], factor));
      default:
        return list;
    }
  }
}
