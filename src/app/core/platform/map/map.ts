import { InjectionToken } from '@angular/core';

/** A position as [longitude, latitude] in degrees, the order map libraries use. */
export type LngLat = [number, number];

export interface MapOptions {
  zoom: number;
  /** Where the map first looks; the style's own centre when absent. */
  center?: LngLat;
  /** Zoom buttons at this corner; no compass, no pitch display. */
  navigation?: 'top-right' | 'top-left' | 'bottom-right' | 'bottom-left';
}

export interface MarkerOptions {
  /** The element that is drawn as the marker. */
  element: HTMLElement;
  at: LngLat;
  /** An (empty) popup that the marker opens on a tap. */
  popup?: boolean;
}

export interface MapMarker {
  moveTo(at: LngLat): void;
  remove(): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  setCenter(at: LngLat): void;
  /** Fits the view to the box spanned by the corners, leaving `padding` pixels at every edge. */
  fitBounds(corners: [LngLat, LngLat], options: { padding: number; animate: boolean }): void;
  /** Removes the map with its markers and frees what it holds. */
  destroy(): void;
}

/** Makes maps in page elements; the style comes from the deployment's settings. */
export interface MapFactory {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

export const MAP_FACTORY = new InjectionToken<MapFactory>('MAP_FACTORY');

/** The style address with its key; the key travels only in the address, never in a log line. */
export function styleAddress(styleUrl: string, key: string | undefined): string {
  if (!key) return styleUrl;
  const url = new URL(styleUrl, globalThis.location?.href);
  url.searchParams.set('key', key);
  return url.href;
}

/** A text safe to log: any `key` parameter of an address in it is blanked. */
export function withoutKey(text: string): string {
  return text.replace(/([?&]key=)[^&\s"')]*/gi, '$1[redacted]');
}
