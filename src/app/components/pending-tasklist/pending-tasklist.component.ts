import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VIRTUAL_SCROLLABLE,
} from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { DecodePipe } from '../../core/pipes/decode.pipe';
import { SortingPipe } from '../../core/pipes/sorting.pipe';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import type { Invitation } from '../../core/models';
import { CardHeightsStrategy } from '../task-list/card-heights.strategy';
import { GAP_PX, inviteCardHeight } from '../task-list/card-layout';
import { followSort } from '../task-list/card-sort';
import { DistancePipe, VisitDatePipe } from '../task-list/card-texts';

/** Only these statuses get a chip on an invitation card, each in its own colour. */
const STATUS_COLOURS: Record<string, string> = {
  ASSIGNED: 'theme-blue',
  IN_TRANSIT: 'theme-green',
  ON_SITE: 'success',
};

/** One card per invitation, newest first unless the header sorts otherwise. */
@Component({
  selector: 'app-pending-tasklist',
  templateUrl: './pending-tasklist.component.html',
  styleUrls: ['../task-list/task-list.component.scss', './pending-tasklist.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new CardHeightsStrategy() }],
  imports: [
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    NgTemplateOutlet,
    DecodePipe,
    TranslatePipe,
    DistancePipe,
    VisitDatePipe,
  ],
})
export class PendingTaskListComponent {
  readonly pendingTasks = input<Invitation[]>([]);
  /** Hands back the whole invitation, not its task: the host needs the invitation's `ID`. */
  readonly clickTaskDetails = output<Invitation>();

  readonly sort = followSort({ key: 'updatedAt', direction: 'dsc' }, 'dsc');
  /**
   * False when no scrollable is provided above; without the optional flag the injection would
   * throw there.
   */
  readonly virtual = !!inject(VIRTUAL_SCROLLABLE, { optional: true });
  private readonly sorting = new SortingPipe();

  /**
   * Spreading builds a new array, so the list used here is never the very array the pipe returned.
   */
  readonly sorted = computed(() => [
    ...this.sorting.transform(this.pendingTasks(), this.sort().key, this.sort().direction),
  ]);
  /**
   * Entry i belongs to card i of the sorted list, with the gap included, so the heights must be
   * derived from the sorted order and not from the input order.
   */
  readonly heights = computed(() => this.sorted().map((i) => inviteCardHeight(i) + GAP_PX));

  /**
   * The sorted list as the long list reads it: each drawn card keeps, in its context, what the
   * long list was given as its data. Given the arrays themselves, every card would keep the list
   * of its drawing (with all its records) alive after newer lists replaced it; this stream is one
   * and the same for the component's life.
   */
  readonly cards = new BehaviorSubject<Invitation[]>([]);

  constructor() {
    const strategy = inject(VIRTUAL_SCROLL_STRATEGY) as CardHeightsStrategy;
    effect(() => {
      strategy.setHeights(this.heights());
      this.cards.next(this.sorted());
    });
  }

  /**
   * Falls back to the position when the invitation or its ID is missing; an ID of 0 is still used,
   * since only null and undefined fall through.
   */
  readonly trackById = (index: number, invite: Invitation | null) => invite?.ID ?? index;
  readonly cardHeight = inviteCardHeight;

  statusColour(status: string | null | undefined): string | null {
    // A missing status or one outside the map gives null, while 'ON_SITE' gives 'success'.
    return (status && STATUS_COLOURS[status]) || null;
  }

  /**
   * Every value other than HIGH and MEDIUM, null included, ends up as 'success'.
   */
  priorityColour(priority: string | null | undefined): string {
    return priority === 'HIGH' ? 'danger' : priority === 'MEDIUM' ? 'theme-blue' : 'success';
  }
}
