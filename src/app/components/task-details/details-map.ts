import { inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';

import { LatLong, TaskRecord } from '../../core/models';
import { LngLat, MAP_FACTORY, MapMarker, MapView, withoutKey } from '../../core/platform/map/map';
import { LocationService } from '../../core/services/location.service';
import { UiService } from '../../core/services/ui.service';
import { STATUS_MARKS } from './task-details.texts';

/** After an online emission, so that the map's container has been drawn. */
export const MAP_BUILD_DELAY_MS = 1_200;
/** After the customer's marker, so that a first position fix has had time to come in. */
export const FIT_DELAY_MS = 2_000;
/** Edge margin of the fit to the customer's and the agent's positions, in pixels. */
export const FIT_PADDING_PX = 70;
const ZOOM = 8;

export interface MapHost {
  task(): TaskRecord;
  /** Each position fix; the page keeps it as its live location. */
  onFix(fix: LatLong): void;
  live(): LatLong | null;
}

const lngLat = (position: LatLong): LngLat => [Number(position.long), Number(position.lat)];
const isSet = (position: LatLong | null | undefined): position is LatLong =>
  !!position && (!!Number(position.long) || !!Number(position.lat));

function picture(src: string, size: number): HTMLElement {
  const element = document.createElement('div');
  element.style.width = element.style.height = `${size}px`;
  element.style.backgroundImage = `url(${src})`;
  element.style.backgroundSize = `${size}px`;
  return element;
}

/**
 * The small map of the task details page: the customer's marker by status and the agent's live
 * position, fitted to both. Its timers and the position watch end with the page.
 */
@Injectable()
export class DetailsMap {
  private readonly factory = inject(MAP_FACTORY);
  private readonly location = inject(LocationService);
  private readonly ui = inject(UiService);

  view?: MapView;
  private liveMarker?: MapMarker;
  private customer?: LngLat;
  private buildTimer?: ReturnType<typeof setTimeout>;
  private fitTimer?: ReturnType<typeof setTimeout>;
  private positions?: Subscription;
  /** The page holds a share of the position watch: its start succeeded and it was not released. */
  private watching = false;
  private watchStart?: Promise<boolean>;
  private host?: MapHost;
  private ended = false;

  /** Builds a map in the container 1,200 ms from now; a later call replaces a pending one. */
  scheduleBuild(container: () => HTMLElement | undefined, host: MapHost): void {
    if (this.ended) return;
    this.host = host;
    clearTimeout(this.buildTimer);
    this.buildTimer = setTimeout(() => void this.build(container()), MAP_BUILD_DELAY_MS);
  }

  /** No map is built any more: the page is closing. */
  cancelPending(): void {
    clearTimeout(this.buildTimer);
  }

  /** Drops the map (the network went away); the position watch goes on for the next one. */
  removeMap(): void {
    clearTimeout(this.buildTimer);
    clearTimeout(this.fitTimer);
    this.liveMarker = undefined;
    try {
      this.view?.destroy();
    } catch (error) {
      console.error('Map error', error);
    }
    this.view = undefined;
  }

  /** The page is gone: map, timers, fixes and the watch end. */
  destroy(): void {
    this.ended = true;
    this.removeMap();
    this.positions?.unsubscribe();
    if (this.watching) void this.location.clearWatchLocation();
    this.watching = false;
  }

  private async build(container: HTMLElement | undefined): Promise<void> {
    if (!container || !this.host || this.ended) return;
    // A network that came back gets a fresh map in the new container.
    this.removeMap();
    try {
      const view = await this.factory.create(container, { zoom: ZOOM, navigation: 'top-right' });
      if (this.ended) return view.destroy();
      this.view = view;
      await this.getLiveLocation();
    } catch (error) {
      console.error('Map error', withoutKey(String((error as Error)?.message ?? error)));
    }
  }

  private async getLiveLocation(): Promise<void> {
    try {
      await this.holdWatch();
      if (this.ended) return;
      this.positions?.unsubscribe();
      this.positions = this.location.liveLocation.subscribe((coords) => {
        if (!coords) return;
        const fix = { lat: coords.latitude, long: coords.longitude };
        this.host?.onFix(fix);
        this.fitLiveLocation(fix);
      });
    } catch (error) {
      console.log(error);
    } finally {
      this.setTaskMarkers();
      clearTimeout(this.fitTimer);
      if (!this.ended) this.fitTimer = setTimeout(() => this.fitBound(), FIT_DELAY_MS);
    }
  }

  /**
   * One share of the position watch for the page, however many maps a returning network builds. A
   * start that finishes after the page has closed is released at once, so the watch does not stay on.
   */
  private async holdWatch(): Promise<void> {
    if (this.watching) return;
    this.watchStart ??= this.location.watchCurrentLocation();
    const held = await this.watchStart;
    this.watchStart = undefined;
    if (!held || this.watching) return;
    if (this.ended) void this.location.clearWatchLocation();
    else this.watching = true;
  }

  private fitLiveLocation(fix: LatLong): void {
    if (!this.view || !isSet(fix)) return;
    if (this.liveMarker) this.liveMarker.moveTo(lngLat(fix));
    else
      this.liveMarker = this.view.addMarker({ element: picture('assets/icon/elipse_live.svg', 60), at: lngLat(fix) });
  }

  private setTaskMarkers(): void {
    const task = this.host?.task();
    if (!this.view || !task?.customerLatLongs) return void this.ui.dismissLoading();
    try {
      this.customer = lngLat(task.customerLatLongs);
      const image = STATUS_MARKS[task.taskStatus ?? '']?.image ?? 'ellipse.svg';
      this.view.addMarker({ element: picture(`assets/icon/${image}`, 22), at: this.customer, popup: true });
      this.view.setCenter(this.customer);
    } catch (error) {
      console.error('Map error', error);
    }
    void this.ui.dismissLoading();
  }

  /** Centres on the agent and fits the map to the agent and the customer; nothing without a fix. */
  fitBound(): void {
    const live = this.host?.live();
    if (!this.view || !live) return;
    try {
      this.view.setCenter(lngLat(live));
      if (!isSet(live) || !this.customer) return;
      this.fitLiveLocation(live);
      this.view.fitBounds([this.customer, lngLat(live)], { padding: FIT_PADDING_PX, animate: true });
    } catch (error) {
      console.error('Map error', error);
    }
  }
}
