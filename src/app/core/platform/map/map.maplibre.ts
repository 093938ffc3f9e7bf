/*
 * Creates maplibre maps on demand and hides them behind the app's own map interface. The factory
 * waits for the shared library load, builds the map with the keyed style address and hands both
 * library and map to a view. That view turns marker, centre and fit calls into library calls and
 * tracks its live markers until it is destroyed.
 */
import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../../environment/environment';
import { LngLat, MapFactory, MapMarker, MapOptions, MapView, MarkerOptions, styleAddress, withoutKey } from './map';

type MapLibre = typeof import('maplibre-gl');

/**
 * Holds the promise rather than the loaded module, so maps requested while the import is still
 * running share one load.
 */
let library: Promise<MapLibre> | undefined;

/** The library's own styles (markers, controls), a stylesheet of the build that only maps need. */
function loadStyles(): void {
  if (document.querySelector('link[data-map-styles]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL('maplibre.css', document.baseURI).href;
  // Becomes the attribute `data-map-styles` that the check at the top looks for; without it each
  // new map would append another link.
  link.dataset['mapStyles'] = '';
  document.head.appendChild(link);
}

/** maplibre is large: it is loaded with the first map, and its worker comes from the build's own copy. */
function loadLibrary(): Promise<MapLibre> {
  loadStyles();
  library ??= import('maplibre-gl').then((lib) => {
    // Set inside the shared promise, so the worker address is in place before a map can be
    // constructed.
    lib.setWorkerUrl(new URL('maplibre/maplibre-gl-worker.mjs', document.baseURI).href);
    return lib;
  });
  return library;
}

/** Vector maps through maplibre-gl. */
@Injectable({ providedIn: 'root' })
export class MapLibreFactory implements MapFactory {
  private readonly settings = inject(ENVIRONMENT).map;

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const lib = await loadLibrary();
    const map = new lib.Map({
      container,
      style: styleAddress(this.settings.styleUrl, this.settings.key),
      zoom: options.zoom,
      ...(options.center ? { center: options.center } : {}),
      attributionControl: false,
    });
    // The library's own error events name the failed address, key included.
    map.on('error', (event) => console.error('Map error', withoutKey(String(event?.error?.message ?? event))));
    if (options.navigation)
      map.addControl(
        new lib.NavigationControl({ showZoom: true, showCompass: false, visualizePitch: false }),
        options.navigation,
      );
    return new MapLibreView(lib, map);
  }
}

class MapLibreView implements MapView {
  private readonly markers = new Set<MapMarker>();

  constructor(
    private readonly lib: MapLibre,
    private readonly map: InstanceType<MapLibre['Map']>,
  ) {}

  addMarker(options: MarkerOptions): MapMarker {
    // The position comes before `addTo`, because the library needs it to place the element on the
    // map.
    const marker = new this.lib.Marker({ element: options.element }).setLngLat(options.at);
    if (options.popup) marker.setPopup(new this.lib.Popup());
    marker.addTo(this.map);
    const handle: MapMarker = {
      moveTo: (at: LngLat) => void marker.setLngLat(at),
      remove: () => {
        marker.remove();
        this.markers.delete(handle);
      },
    };
    this.markers.add(handle);
    return handle;
  }

  setCenter(at: LngLat): void {
    this.map.setCenter(at);
  }

  fitBounds([a, b]: [LngLat, LngLat], options: { padding: number; animate: boolean }): void {
    // Starting from a box of no size at `a` and extending it to `b` lets the corners come in any
    // order: [5, 52] and [4, 51] give west 4, south 51, east 5, north 52.
    const bounds = new this.lib.LngLatBounds(a, a).extend(b);
    this.map.fitBounds(bounds, { padding: options.padding, animate: options.animate });
  }

  destroy(): void {
    // Each handle deletes itself from the set as it is removed, so the loop walks a copy.
    for (const marker of [...this.markers]) marker.remove();
    this.map.remove();
  }
}
