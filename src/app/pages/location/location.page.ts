import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { Subscription } from 'rxjs';

import { OfflineService } from '../../core/services/offline.service';
import type { TaskState } from '../../core/store/tasks.reducer';
import { selectNetworkState, selectTaskState } from '../../core/store/tasks.selectors';

/** The map tab: the agent's tasks and invitations on the map, while the service answers. */
@Component({
  selector: 'app-location',
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class LocationPage implements OnDestroy {
  private readonly store = inject(Store);
  private readonly offline = inject(OfflineService);

  readonly allData = signal<TaskState | undefined>(undefined);
  /** Follows the device network flag, so a network that returns builds a new map. */
  readonly online = signal(this.offline.isDeviceNetwork);

  private state?: Subscription;
  private readonly network: Subscription;

  constructor() {
    this.network = this.store.select(selectNetworkState).subscribe((n) => this.online.set(n.isDeviceNetwork));
  }

  ionViewWillEnter(): void {
    console.log('ion view will enter location');
    this.online.set(this.offline.isDeviceNetwork);
    this.state?.unsubscribe();
    this.state = this.store.select(selectTaskState).subscribe((state) => this.allData.set(state));
  }

  /** The map holds its own share of the position watch; leaving the tab never stops another page's. */
  ionViewWillLeave(): void {
    this.state?.unsubscribe();
    this.state = undefined;
  }

  ngOnDestroy(): void {
    this.state?.unsubscribe();
    this.network.unsubscribe();
  }
}
