/*
 * Builds the welcome page from its real module with stubbed services and a fixed clock, then
 * checks the day's picture and line and the profile refresh. setUp has to run before
 * createComponent, since it configures the TestBed. The page does not await the refresh it starts
 * in ngOnInit, so the tests wait for dismissLoading, its last call, before judging the outcome.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { I18n } from '#amplify-i18n';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HeaderComponent } from '../../components/header/header.component';
import { dict } from '../../core/pipes/texts';
import { AgentService } from '../../core/services/agent.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { WELCOME_CLOCK } from './welcome-day';
import { WelcomePagePageModule } from './welcome.module';
import { WelcomePagePage } from './welcome.page';

/**
 * Takes HeaderComponent's place in the module, so nothing the real header injects has to be
 * provided here.
 */
@Component({ selector: 'app-header', template: '' })
class StubHeader {
  readonly title = input<string>();
}

function setUp(now: Date, profile: Record<string, unknown> | null | Error = null) {
  // Shared by the stubs below, which append as they are called; it proves the token is set before
  // the profile is asked for.
  const steps: string[] = [];
  const users = { setIdTokenAsHeader: vi.fn(async () => void steps.push('token header')) };
  // updateAgentStatus must return a promise, because the page chains catch on its result.
  const agent = {
    getAgentWorkStatuswithProfile: vi.fn(async () => {
      steps.push('profile');
      // Returned, not thrown: the page's check for "data" in the answer has to turn it away, and
      // its catch block is not involved.
      if (profile instanceof Error) return profile;
      return { data: { getSelfAgentProfile: profile } };
    }),
    updateAgentStatus: vi.fn(async (_status: string) => ({})),
  };
  const ui = {
    setDefaultLanguage: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => void steps.push('dismiss')),
  };
  TestBed.configureTestingModule({
    imports: [WelcomePagePageModule],
    providers: [
      provideIonicAngular(),
      { provide: WELCOME_CLOCK, useValue: () => now },
      { provide: UserService, useValue: users },
      { provide: AgentService, useValue: agent },
      { provide: UiService, useValue: ui },
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    ],
  });
  // The swap has to come before the first component is created, as the TestBed takes no overrides
  // after that.
  TestBed.overrideModule(WelcomePagePageModule, {
    remove: { imports: [HeaderComponent] },
    add: { imports: [StubHeader] },
  });
  return { steps, users, agent, ui };
}

/** The screen's text as the template wrote it (Ionic's scoped elements patch textContent). */
function text(el: Element | null): string {
  return (el?.innerHTML ?? '')
    .replace(/<!--[^>]*-->/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '\u00a0')
    .trim();
}

beforeEach(() => {
  // The page stores the profile under userDetails, which would otherwise carry over into the next
  // test.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('welcome page', () => {
  // 2026-03-01 is a Sunday.
  it.each([
    [new Date(2026, 2, 1, 9), '/assets/images/tuesday.svg', 'WLABEL_TUE'],
    [new Date(2026, 2, 2, 0, 0), '/assets/images/monday.svg', 'WLABEL'],
    [new Date(2026, 2, 3, 12), '/assets/images/tuesday.svg', 'WLABEL_TUE'],
    [new Date(2026, 2, 4, 12), '/assets/images/wed.svg', 'WLABEL_WED'],
    [new Date(2026, 2, 5, 12), '/assets/images/thursday.svg', 'WLABEL_THU'],
    [new Date(2026, 2, 6, 23, 59), '/assets/images/friday.svg', 'WLABEL_FRI'],
    [new Date(2026, 2, 7, 12), '/assets/images/tuesday.svg', 'WLABEL_TUE'],
  ])('on %s should show %s with the line of %s', async (now, picture, key) => {
    // The vocabulary store is global to the test run: fix its language rather than rely on what ran before.
    I18n.putVocabularies(dict);
    // Must precede createComponent: the page translates its label once, while its fields are
    // initialised.
    I18n.setLanguage('en');
    setUp(now);
    const fixture = TestBed.createComponent(WelcomePagePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="welcome-picture"]')?.getAttribute('src')).toBe(picture);
    expect(text(el.querySelector('[data-testid="welcome-line"]'))).toBe(dict.en[key as keyof typeof dict.en]);
  });

  it('should keep the day it was made on when the clock passes midnight', () => {
    let now = new Date(2026, 2, 2, 23, 59);
    setUp(now);
    // The clock from setUp returns its own parameter, which the assignment below cannot reach.
    // This one reads the test's variable, so it really moves from Monday 23:59 to Tuesday 00:01.
    TestBed.overrideProvider(WELCOME_CLOCK, { useValue: () => now });
    const page = TestBed.createComponent(WelcomePagePage).componentInstance;
    now = new Date(2026, 2, 3, 0, 1);
    expect(page.imgSrc).toBe('/assets/images/monday.svg');
  });

  it.each([
    { workStatus: 'AVAILABLE', reports: true },
    { workStatus: 'WORKING', reports: false },
    { workStatus: 'OFFLINE', reports: false },
  ])('should keep a $workStatus profile and report OFFLINE: $reports', async ({ workStatus, reports }) => {
    const profile = { ID: 'a-1', firstName: 'Ana', lastName: 'Ferreira', workStatus };
    const t = setUp(new Date(2026, 2, 2), profile);
    const fixture = TestBed.createComponent(WelcomePagePage);
    fixture.detectChanges();
    // Any OFFLINE report is sent before dismissLoading is called, so the call count checked below
    // is final by then.
    await vi.waitFor(() => expect(t.ui.dismissLoading).toHaveBeenCalled());
    expect(t.steps).toEqual(['token header', 'profile', 'dismiss']);
    expect(JSON.parse(localStorage.getItem('userDetails')!)).toEqual(profile);
    expect(t.agent.updateAgentStatus).toHaveBeenCalledTimes(reports ? 1 : 0);
    if (reports) expect(t.agent.updateAgentStatus).toHaveBeenCalledWith('OFFLINE');
    // The profile arrived after the first rendering; the name shows only once the changed signal
    // is rendered.
    fixture.detectChanges();
    expect(text(fixture.nativeElement.querySelector('[data-testid="welcome-name"]'))).toBe('Ana\u00a0Ferreira');
  });

  it.each([
    ['no profile in the answer', null],
    ['a failed query', new Error('Network error')],
  ])('should leave the name and userDetails alone after %s and still close the overlay', async (_case, profile) => {
    const t = setUp(new Date(2026, 2, 2), profile);
    // Seeded before the page is created, so an overwrite by an answer without a profile would
    // show.
    localStorage.setItem('userDetails', '{"ID":"earlier"}');
    const fixture = TestBed.createComponent(WelcomePagePage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(t.ui.dismissLoading).toHaveBeenCalled());
    fixture.detectChanges();
    expect(localStorage.getItem('userDetails')).toBe('{"ID":"earlier"}');
    expect(t.agent.updateAgentStatus).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('[data-testid="welcome-name"]')).toBeNull();
  });
});
