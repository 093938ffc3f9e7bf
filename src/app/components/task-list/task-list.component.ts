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
import type { TaskRecord } from '../../core/models';
import { CardHeightsStrategy } from './card-heights.strategy';
import { GAP_PX, hasPickup, taskCardHeight } from './card-layout';
import { followSort } from './card-sort';
import { DistancePipe, VisitDatePipe } from './card-texts';

/**
 * One card per task, in the header's sort order; a tap hands the task back to the host. Inside a
 * page that scrolls through a virtual-scrolling element only the cards near the screen are drawn.
 */
@Component({
  selector: 'app-task-list',
  templateUrl: './task-list.component.html',
  styleUrl: './task-list.component.scss',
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
export class TaskListComponent {
  readonly tasks = input<TaskRecord[]>([]);
  /** The number of invitations shown beside this list; the cards show nothing of it. */
  readonly pendingTaskLength = input(0);
  // The hosts bind this name as it is spelt.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onCickTask = output<TaskRecord>();

  readonly sort = followSort({ key: 'routeSequence', direction: 'asc' }, 'desc');
  readonly virtual = !!inject(VIRTUAL_SCROLLABLE, { optional: true });
  private readonly sorting = new SortingPipe();

  /**
   * Sorted again only when a new list is handed or the sort choice changes, as a pure pipe would:
   * values filled into the same records later do not move the cards.
   */
  readonly sorted = computed(() => [...this.sorting.transform(this.tasks(), this.sort().key, this.sort().direction)]);
  readonly heights = computed(() => this.sorted().map((t) => taskCardHeight(t) + GAP_PX));

  /**
   * The sorted list as the long list reads it: each drawn card keeps, in its context, what the
   * long list was given as its data. Given the arrays themselves, every card would keep the list
   * of its drawing (with all its records) alive after newer lists replaced it; this stream is one
   * and the same for the component's life.
   */
  readonly cards = new BehaviorSubject<TaskRecord[]>([]);

  constructor() {
    const strategy = inject(VIRTUAL_SCROLL_STRATEGY) as CardHeightsStrategy;
    effect(() => {
      strategy.setHeights(this.heights());
      this.cards.next(this.sorted());
    });
  }

  readonly trackById = (index: number, task: TaskRecord | null) => task?.ID ?? index;
  readonly cardHeight = taskCardHeight;
  readonly hasPickup = hasPickup;

  pickupAddress(address: string | null | undefined): string | null | undefined {
    return !address || address === 'null' ? null : address;
  }
}
