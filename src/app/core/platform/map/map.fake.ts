/*
 * Keeps marker, centre and fit requests in plain fields instead of drawing them, and the factory
 * lists its views in the order they were created.
 */
import { LngLat, MapFactory, MapMarker, MapOptions, MapView, MarkerOptions } from './map';

/** A map that draws nothing and remembers what was asked of it. */
export class FakeMapView implements MapView {
  readonly markers: { element: HTMLElement; at: LngLat; popup?: boolean; removed: boolean }[] = [];
  center: LngLat | null = null;
  fits: { corners: [LngLat, LngLat]; padding: number; animate: boolean }[] = [];
  destroyed = false;

  constructor(readonly options: MapOptions) {}

  addMarker(options: MarkerOptions): MapMarker {
    // The list and the handle share this one object, so `moveTo` and `remove` show up in
    // `markers`. A removed marker stays listed with `removed` set to true.
    const entry = { ...options, removed: false };
    this.markers.push(entry);
    return {
      moveTo: (at) => (entry.at = at),
      remove: () => (entry.removed = true),
    };
  }

  setCenter(at: LngLat): void {
    this.center = at;
  }

  fitBounds(corners: [LngLat, LngLat], options: { padding: number; animate: boolean }): void {
    this.fits.push({ corners, ...options });
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMapView[] = [];

  async create(_container: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.maps.push(view);
    return view;
  }
}
