import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { BACKGROUND_TRACKER } from '../../core/platform/background-tracker/background-tracker';
import { AgentService } from '../../core/services/agent.service';
import { BackgroundLocationService } from '../../core/services/background-location.service';
import { DEVICE_PLATFORM, OfflineService } from '../../core/services/offline.service';
import { LocalKey } from '../../core/services/storage.service';
import { UiService } from '../../core/services/ui.service';

type AgentStatusText = Parameters<AgentService['updateAgentStatus']>[0];

/** Tab routes, and the shell's own, on which a return to the foreground restarts a stopped tracker. */
const TRACKED_URLS = ['/tabs/tasks', '/tabs/active-tasks', '/tabs/location', '/tabs'];

/** What the tab shell does on the device when the agent moves and when the app comes back to the front. */
@Injectable({ providedIn: 'root' })
export class TabDeviceFollowUp {
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly offline = inject(OfflineService);
  private readonly agent = inject(AgentService);
  private readonly background = inject(BackgroundLocationService);
  private readonly tracker = inject(BACKGROUND_TRACKER);
  private readonly platform = inject(DEVICE_PLATFORM);

  /** A move of more than 250 m: the tracker is woken into its moving state, or started when that fails. */
  async moved(): Promise<void> {
    void this.ui.dismissSyncLoading();
    void this.ui.dismissLoading();
    if (!this.platform.isNative || !this.offline.isDeviceNetwork) return;
    const state = await this.background.getState();
    try {
      await this.tracker.changePace(true);
    } catch (error) {
      console.log('error---', error);
      if (!state?.enabled) await this.background.start();
    }
    void this.ui.dismissLoading();
  }

  /** Back in the foreground: the stored duty status is reported again and a stopped tracker restarted. */
  async foreground(): Promise<void> {
    try {
      const status = localStorage.getItem(LocalKey.agentStatus) as AgentStatusText | null;
      // Nothing stored is nothing to report: an empty status would only be refused.
      if (status) await this.agent.updateAgentStatus(status);
    } catch (error) {
      console.log(error);
    }
    if (this.router.url === '/login') return;
    if (this.ui.loading) void this.ui.dismissLoading();
    if (!this.platform.isNative) return;
    const state = await this.background.getState();
    if (!state?.enabled && TRACKED_URLS.includes(this.router.url)) await this.background.start();
  }
}
