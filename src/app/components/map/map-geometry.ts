import { InjectionToken } from '@angular/core';

import type { LatLong } from '../../core/models';
import type { PositionCoords } from '../../core/platform/geolocation/geolocation';
import type { LngLat } from '../../core/platform/map/map';

export interface MapTimings {
  /** After the view exists, so that the container has its size. */
  build: number;
  /** Emissions that come together (a sync publishes both lists and the state) make one redraw. */
  redraw: number;
}
export const MAP_TIMINGS = new InjectionToken<MapTimings>('MAP_TIMINGS', {
  providedIn: 'root',
  factory: () => ({ build: 600, redraw: 150 }),
});

/** Edge margin of every fit, in pixels. */
export const FIT_PADDING_PX = 50;
export const ZOOM = 8;

export const isSet = (p: { latitude: number; longitude: number } | null | undefined): p is PositionCoords =>
  !!p && (Number(p.longitude) !== 0 || Number(p.latitude) !== 0);

/** A customer position the map can place; a missing or unreadable one places no marker. */
export function customerPosition(at: LatLong | null | undefined): LngLat | null {
  if (!at) return null;
  const lng = Number(at.long);
  const lat = Number(at.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) && (lng !== 0 || lat !== 0) ? [lng, lat] : null;
}

/** The box spanning every position, as its south-west and north-east corners. */
export function spanOf(points: readonly LngLat[]): [LngLat, LngLat] | null {
  if (!points.length) return null;
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return [
    [Math.min(...lngs), Math.min(...lats)],
    [Math.max(...lngs), Math.max(...lats)],
  ];
}

export function picture(src: string, size: number): HTMLElement {
  const element = document.createElement('div');
  element.style.width = element.style.height = `${size}px`;
  element.style.backgroundImage = `url(${src})`;
  element.style.backgroundSize = `${size}px`;
  element.style.cursor = 'pointer';
  return element;
}
