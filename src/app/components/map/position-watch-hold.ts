import type { LocationService } from '../../core/services/location.service';

/**
 * One hold on the shared position watch for the life of a map. Only a start that succeeded is a
 * hold: clearing after a failed one would take away another screen's share and stop its watch.
 */
export class PositionWatchHold {
  private watching = false;
  private starting = false;

  constructor(
    private readonly location: LocationService,
    private readonly gone: () => boolean,
  ) {}

  async take(): Promise<void> {
    if (this.watching || this.starting) return;
    this.starting = true;
    const held = await this.location.watchCurrentLocation();
    this.starting = false;
    // Removed while the watch was starting: the hold goes back at once.
    if (held && this.gone()) void this.location.clearWatchLocation();
    this.watching = held && !this.gone();
  }

  release(): void {
    if (!this.watching) return;
    this.watching = false;
    void this.location.clearWatchLocation();
  }
}
