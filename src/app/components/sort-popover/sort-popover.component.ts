import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
// The header opens this sheet and the welcome page shows the header first: per-component entries.
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import type { SortButton } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { TaskStreams } from '../../core/services/task-streams';
import { publishSort, stepSort } from './sort-steps';

const ICONS: Record<number, string> = {
  0: 'assets/icon/sort_grey.svg',
  1: 'assets/icon/asc.svg',
  2: 'assets/icon/dsc.svg',
};

/**
 * The sort sheet: one row per sort option, each tap stepping it through off, ascending and descending.
 * It edits the records it is given, which the header and the filter slice hold too, and stays open.
 */
@Component({
  selector: 'app-sort-popover',
  templateUrl: './sort-popover.component.html',
  styleUrl: './sort-popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class SortPopoverComponent {
  private readonly tasks = inject(TaskStreams);

  /** A plain input: the sheet's opener sets it by assignment. */
  @Input() buttons: SortButton[] = [];

  /** Bumped at every tap: the records change in place, so the view is told to look again. */
  readonly changes = signal(0);

  iconOf(button: SortButton): string {
    return ICONS[button.clickIndex] ?? ICONS[0];
  }

  sortBy(button: SortButton): void {
    stepSort(this.buttons, button);
    this.getSortButtons();
    this.changes.update((n) => n + 1);
  }

  getSortButtons(): void {
    publishSort(this.buttons, this.tasks.sortByObj);
  }
}
