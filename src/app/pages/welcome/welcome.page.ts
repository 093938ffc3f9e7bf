import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

import type { AgentProfile } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { warmDateFormatsWhenIdle } from '../../core/start-up/date-formats';
import { AgentService, type ProfileAnswer } from '../../core/services/agent.service';
import { LocalKey } from '../../core/services/storage.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { WELCOME_CLOCK, welcomeDay } from './welcome-day';

/**
 * Where a signed-in agent waits off duty: a greeting with the day's picture and line, the profile
 * fetched again, and the duty toggle of the header that leads to the tabs.
 */
@Component({
  selector: 'app-welcome-page',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class WelcomePagePage implements OnInit, OnDestroy {
  private readonly ui = inject(UiService);
  private readonly menu = inject(MenuController);
  private readonly users = inject(UserService);
  private readonly agent = inject(AgentService);
  private readonly translate = inject(TranslatePipe);

  private readonly day = welcomeDay(inject(WELCOME_CLOCK)());
  /** Fixed when the page is made: a page left open past midnight keeps the day it was made on. */
  readonly imgSrc = this.day.imgSrc;
  readonly label = this.translate.transform(this.day.label);

  readonly user = signal<AgentProfile | null>(null);

  private stopWarmUp?: () => void;

  ngOnInit(): void {
    void this.ui.setDefaultLanguage();
    this.menu.enable(true).catch(() => undefined);
    void this.getWorkStatus();
    // The agent reads this page before the duty tap: the date formats' first use is no wait here,
    // while in the tab shell it would fall as the lists arrive.
    this.stopWarmUp = warmDateFormatsWhenIdle();
  }

  ngOnDestroy(): void {
    this.stopWarmUp?.();
  }

  /**
   * Puts the session's token on GraphQL calls first (after a first login this is the new session's),
   * then refreshes the profile; an agent who arrives here still "AVAILABLE" is reported off duty.
   */
  async getWorkStatus(): Promise<void> {
    try {
      await this.users.setIdTokenAsHeader();
      const answer = (await this.agent.getAgentWorkStatuswithProfile()) as ProfileAnswer | null;
      const profile =
        answer && typeof answer === 'object' && 'data' in answer ? answer.data?.getSelfAgentProfile : null;
      if (profile) {
        this.user.set(profile);
        localStorage.setItem(LocalKey.userDetails, JSON.stringify(profile));
        if (profile.workStatus === 'AVAILABLE') this.agent.updateAgentStatus('OFFLINE').catch(() => undefined);
      }
    } catch (err) {
      console.log(err);
    }
    void this.ui.dismissLoading();
  }
}
