import { InjectionToken } from '@angular/core';

/** The sync, as the connectivity side starts it; provided by the sync service. */
export interface SyncRunner {
  /** True for the whole of a run. */
  readonly isSyncing: boolean;
  onlineSync(check?: boolean): Promise<unknown>;
}

/** Until the sync service provides itself here, a regained network has nothing to upload with. */
export const SYNC_RUNNER = new InjectionToken<SyncRunner>('SYNC_RUNNER', {
  providedIn: 'root',
  factory: () => ({
    isSyncing: false,
    onlineSync: async () => console.log('no sync service to start'),
  }),
});
