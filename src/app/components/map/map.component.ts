/*
 * Draws tasks and invitations on a map, follows the agent's position and opens the details page on
 * a marker tap. Once the view exists, a timer starts `build`, which creates the map and then
 * subscribes to the lists, the filter and the position. Those emissions and changes of the input
 * state meet in `scheduleRedraw`, whose timer ends in `getTaskMarkeronChange`: it filters, removes
 * the old markers, adds new ones and fits the view. Position fixes take a separate path that moves
 * one lasting live marker. Since creation, the watch start and the details page are awaited,
 * `destroyed` is checked after them.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  input,
  isDevMode,
  OnDestroy,
  untracked,
  viewChild,
} from '@angular/core';
import { IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { navigateOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import type { Invitation, TaskRecord } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import { LngLat, MAP_FACTORY, MapMarker, MapView } from '../../core/platform/map/map';
import { LocationService } from '../../core/services/location.service';
import { TaskService } from '../../core/services/task.service';
import type { TaskState } from '../../core/store/tasks.reducer';
import type { TrayFilter } from '../filter/tray-filter';
import { DetailsModal } from './details-modal';
import { customerPosition, FIT_PADDING_PX, isSet, MAP_TIMINGS, picture, spanOf, ZOOM } from './map-geometry';
import { PositionWatchHold } from './position-watch-hold';
import { filterByRange } from './ranged-filter';

export { MAP_TIMINGS, spanOf } from './map-geometry';
export type { MapTimings } from './map-geometry';

/**
 * The agent's tasks and open invitations as markers at the customers' positions, with the live
 * position. The markers always follow the lists as they stand: every emission of the task state,
 * the lists or the filter redraws them (once for emissions that come together), so a marker never
 * opens a task or an invitation that has changed or gone.
 */
@Component({
  selector: 'app-map',
  templateUrl: './map.component.html',
  styleUrl: './map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonIcon, TranslatePipe],
})
export class MapComponent implements AfterViewInit, OnDestroy {
  private readonly factory = inject(MAP_FACTORY);
  private readonly taskService = inject(TaskService);
  private readonly location = inject(LocationService);
  private readonly detailsModal = inject(DetailsModal);
  private readonly timings = inject(MAP_TIMINGS);

  /** The task state; the map draws its `tasks`, whatever their status, through the filter. */
  readonly allData = input<TaskState | null | undefined>(undefined);
  readonly status = input<string>('all');

  readonly container = viewChild.required<ElementRef<HTMLElement>>('map');

  map: MapView | undefined;
  taskLists: TaskRecord[] = [];
  pendingTasks: Invitation[] = [];
  /**
   * Positions of the drawn tasks and invitations, kept for fitting. It is filled and emptied
   * together with `allMarkerIndex`; the live marker is in neither, so it outlives redraws.
   */
  taskMarkers: { lng: number; lat: number }[] = [];
  allMarkerIndex: MapMarker[] = [];
  /**
   * The last fix received, or null before the first. `isSet` decides whether it counts for
   * fitting, since a fix at 0/0 does not.
   */
  liveLocation: PositionCoords | null = null;
  modal: HTMLIonModalElement | undefined;

  /**
   * The invitations as last published, unfiltered; `pendingTasks` is derived from them at each
   * redraw, so a new filter can bring back ones hidden before.
   */
  private invitations: Invitation[] = [];
  private filter: TrayFilter | null = null;
  private liveMarker: MapMarker | undefined;
  private readonly liveElement = picture('assets/icon/elipse_live.svg', 60);
  private readonly subscriptions = new Subscription();
  private buildTimer?: ReturnType<typeof setTimeout>;
  private redrawTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /**
   * Gets `destroyed` as a function, so the hold reads its value at the time of asking and not the
   * one at construction.
   */
  private readonly watchHold = new PositionWatchHold(this.location, () => this.destroyed);
  /**
   * Covers the time between a tap and the moment `modal` is set, while the page is still being
   * created; a second tap in that gap would otherwise open another page.
   */
  private opening = false;

  constructor() {
    addIcons({ navigateOutline });
    // `picture` gives its elements a pointer cursor, but the live marker has no click handler.
    this.liveElement.style.cursor = '';
    // Reading `allData` is what makes the effect run again on a new state. `untracked` keeps
    // signals read while scheduling from becoming further triggers.
    effect(() => {
      this.allData();
      untracked(() => this.scheduleRedraw());
    });
  }

  ngAfterViewInit(): void {
    this.buildTimer = setTimeout(() => void this.build(), this.timings.build);
  }

  /**
   * The flag is set first, so that steps still awaiting see it when they resume. A failing map
   * teardown is caught, because the hold on the position watch must be released regardless.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.buildTimer);
    clearTimeout(this.redrawTimer);
    this.subscriptions.unsubscribe();
    try {
      this.map?.destroy();
    } catch (error) {
      console.error('Map error', error);
    }
    this.map = undefined;
    this.watchHold.release();
  }

  private async build(): Promise<void> {
    try {
      const view = await this.factory.create(this.container().nativeElement, { zoom: ZOOM, navigation: 'top-right' });
      // The component was removed while the map was being created, so `ngOnDestroy` found no map
      // to destroy and it has to be done here.
      if (this.destroyed) {
        view.destroy();
        return;
      }
      this.map = view;
    } catch (error) {
      console.error('Map error', error);
      // Without a map nothing is subscribed and no hold on the position watch is taken.
      return;
    }
    this.getTasks();
    this.filteredData();
    void this.getLiveLocation();
  }

  getTasks(): void {
    this.subscriptions.add(
      this.taskService.allTasks.subscribe((list) => {
        // The list serves as a signal here, as the drawn tasks come from `allData`. When it is
        // empty and a fix is known, the view goes to the fix at once, since a redraw without
        // markers leaves the view alone.
        if (!list?.length && isSet(this.liveLocation)) this.fitTo([]);
        this.scheduleRedraw();
      }),
    );
    this.subscriptions.add(
      this.taskService.pendingTasks.subscribe((list) => {
        this.invitations = list ?? [];
        this.scheduleRedraw();
      }),
    );
  }

  filteredData(): void {
    this.subscriptions.add(
      this.taskService.filterData.subscribe((filter) => {
        this.filter = filter as TrayFilter | null;
        this.scheduleRedraw();
      }),
    );
  }

  /**
   * A failure in the filter yields an empty list, so the other list is still drawn. The current
   * time is taken on each call, so a map left open does not keep filtering by the day it was
   * opened.
   */
  filteredDataSubscription<T extends TaskRecord | Invitation>(list: readonly T[]): T[] {
    try {
      return filterByRange(list, this.filter, new Date(), (from, to) => this.taskService.getDates(from, to));
    } catch (error) {
      console.error('Map filter error', error);
      return [];
    }
  }

  /** One redraw for the emissions that arrive together; nothing is drawn before the map exists. */
  scheduleRedraw(): void {
    // Each call restarts the wait: with a delay of 150 ms, calls at 0, 100 and 200 ms give one
    // redraw at 350 ms.
    clearTimeout(this.redrawTimer);
    if (this.destroyed) return;
    this.redrawTimer = setTimeout(() => this.getTaskMarkeronChange(), this.timings.redraw);
  }

  getTaskMarkeronChange(): void {
    if (!this.map) return;
    const data = this.allData();
    // Without a state no tasks are drawn, but invitations still are, as they come from their own
    // list.
    this.taskLists = data ? this.filteredDataSubscription(data.tasks ?? []) : [];
    this.pendingTasks = this.filteredDataSubscription(this.invitations);
    if (isDevMode()) console.log('map redraw', this.taskLists.length, 'tasks', this.pendingTasks.length, 'invitations');
    this.removeMarker();
    try {
      for (const task of this.taskLists) this.setTaskMarkers(customerPosition(task.customerLatLongs), task, false);
      for (const invitation of this.pendingTasks) {
        this.setTaskMarkers(customerPosition(invitation.Task?.customerLatLongs), invitation, true);
      }
      // Invitation positions count in the fit too. With no markers the view stays where it is.
      if (this.taskMarkers.length) this.fitTo(this.taskMarkers.map((m) => [m.lng, m.lat] as LngLat));
    } catch (error) {
      console.error('Map error', error);
    }
  }

  /**
   * Each removal is guarded on its own, so one failure does not leave the remaining markers on the
   * map, and both lists are emptied in any case.
   */
  removeMarker(): void {
    for (const marker of this.allMarkerIndex) {
      try {
        marker.remove();
      } catch (error) {
        console.error('Map error', error);
      }
    }
    this.allMarkerIndex = [];
    this.taskMarkers = [];
  }

  /**
   * A record without a usable position is skipped, yet it stays in `taskLists` or `pendingTasks`.
   * The click handler holds the record of this redraw, which is why markers are replaced and not
   * reused.
   */
  setTaskMarkers(at: LngLat | null, record: TaskRecord | Invitation, invitation: boolean): void {
    if (!at || !this.map) return;
    const element = picture(invitation ? 'assets/icon/ellipse_pending.svg' : 'assets/icon/ellipse.svg', 22);
    element.dataset['testid'] = invitation ? 'map-invitation' : 'map-task';
    element.dataset['id'] = String(record.ID);
    element.addEventListener('click', () => this.onMarkerTap(record));
    this.taskMarkers.push({ lng: at[0], lat: at[1] });
    this.allMarkerIndex.push(this.map.addMarker({ element, at, popup: true }));
  }

  /** An invitation opens with its task and its own `ID`; a task opens alone. */
  onMarkerTap(record: TaskRecord | Invitation): void {
    // A filled `TaskID` marks a record as an invitation. One without its task opens nothing.
    if ('TaskID' in record && record.TaskID) {
      const invitation = record as Invitation;
      if (invitation.Task) void this.presentModal(invitation.Task, invitation.ID);
    } else void this.presentModal(record as TaskRecord);
  }

  /**
   * Resolves after the page has closed. The `finally` block frees both guards even when creating
   * or presenting fails, so that one failure does not block later taps; the redraw then follows
   * directly, without the timer.
   */
  async presentModal(task: TaskRecord, invitedID?: string): Promise<void> {
    if (this.modal || this.opening) return;
    this.opening = true;
    try {
      const modal = await this.detailsModal.create({
        details: task,
        invitedID,
        allTasks: this.allData()?.tasks ?? [],
      });
      this.modal = modal;
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      console.error('Map details error', error);
    } finally {
      this.modal = undefined;
      this.opening = false;
    }
    if (!this.destroyed) this.getTaskMarkeronChange();
  }

  /** Takes one hold on the shared position watch for the life of the map. */
  async getLiveLocation(): Promise<void> {
    this.liveLocation = null;
    await this.watchHold.take();
    // The map may have been removed while the watch was starting; subscribing now could still
    // handle a fix for it.
    if (this.destroyed) return;
    this.subscriptions.add(
      this.location.liveLocation.subscribe((fix) => {
        // An empty emission keeps the last fix, so the fit button goes on working through a gap in
        // positions.
        if (!fix) return;
        this.liveLocation = fix;
        if (isSet(fix)) this.fitLiveLocation(fix);
      }),
    );
  }

  /**
   * Runs for each usable fix, so the view is centred on the agent again whenever the position
   * changes. The map takes longitude first.
   */
  fitLiveLocation(fix: PositionCoords): void {
    try {
      const at: LngLat = [fix.longitude, fix.latitude];
      this.map?.setCenter(at);
      this.placeLive(at);
    } catch (error) {
      console.error('Map error', error);
    }
  }

  /** The fit button: the tasks and the live position, or nothing without a fix. */
  fitBound(): void {
    console.log('fit bound map location');
    const fix = this.liveLocation;
    if (!fix || !this.map) return;
    try {
      const at: LngLat = [fix.longitude, fix.latitude];
      this.map.setCenter(at);
      if (!isSet(fix)) return;
      this.placeLive(at);
      this.fitTo(
        this.taskMarkers.map((m) => [m.lng, m.lat] as LngLat),
        true,
      );
    } catch (error) {
      console.error('Map error', error);
    }
  }

  /** Fits the map to the points and, when known, the live position. */
  private fitTo(points: LngLat[], animate = false): void {
    // The live position joins the box whenever it is set: no points and a fix at longitude -2,
    // latitude 10 give `[-2, 10]` for both corners. With neither points nor a fix there is no
    // span, and the view is left as it is.
    const all = isSet(this.liveLocation)
      ? [...points, [this.liveLocation.longitude, this.liveLocation.latitude] as LngLat]
      : points;
    const span = spanOf(all);
    if (!span || !this.map) return;
    try {
      this.map.fitBounds(span, { padding: FIT_PADDING_PX, animate });
    } catch (error) {
      console.error('Map error', error);
    }
  }

  private placeLive(at: LngLat): void {
    if (!this.map) return;
    // The marker is added on the first fix and moved afterwards, so there is one live marker
    // however many fixes arrive.
    if (this.liveMarker) this.liveMarker.moveTo(at);
    else this.liveMarker = this.map.addMarker({ element: this.liveElement, at });
  }
}
