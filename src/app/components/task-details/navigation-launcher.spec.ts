/*
 * Checks how a navigation request becomes a destination, a start point and, for a missing app, an
 * alert with a store page. `setUp` joins `NavigationLauncher` to a fake launcher and a recording
 * alert service, and hands back both records for the tests to read. The start point can come from
 * `localStorage`, so that is emptied before each test. The last table calls `webNavigationUrl`
 * directly and needs no injector.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TaskRecord } from '../../core/models';
import { LAUNCHER } from '../../core/platform/launcher/launcher';
import { webNavigationUrl } from '../../core/platform/launcher/launcher-addresses';
import { FakeLauncher } from '../../core/platform/launcher/launcher.fake';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { UiService } from '../../core/services/ui.service';
import { NavigationLauncher } from './navigation-launcher';

const TASK: TaskRecord = {
  ID: 'TSK-1',
  customerLatLongs: { lat: 38.71, long: -9.13 },
  pickupLatLongs: { lat: 38.74, long: -9.1 },
};

/**
 * The translation stub gives back the key itself, so expectations compare keys such as "INSTALL"
 * whatever the language.
 */
function setUp(platform: string) {
  const launcher = new FakeLauncher();
  const alerts: AlertOptions[] = [];
  const ui = { presentAlert: vi.fn(async (o: AlertOptions) => void alerts.push(o)), presentActionCtrl: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      NavigationLauncher,
      { provide: LAUNCHER, useValue: launcher },
      { provide: UiService, useValue: ui },
      { provide: TranslatePipe, useValue: { transform: (key: string) => key } },
    ],
  });
  const nav = TestBed.inject(NavigationLauncher);
  // Set after injection, because the field is first filled from Capacitor; the store page is
  // chosen from it at launch time.
  nav.platform = platform;
  return { nav, launcher, alerts };
}

describe('NavigationLauncher', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['ios', 'waze', 'https://apps.apple.com/app/id323229106'],
    ['android', 'googleMaps', 'https://play.google.com/store/apps/details?id=com.google.android.apps.maps'],
    ['android', 'hereWeGo', 'https://play.google.com/store/apps/details?id=com.here.app.maps'],
  ] as const)(
    'should offer the %s store page of a missing %s and navigate all the same',
    async (platform, app, store) => {
      const { nav, launcher, alerts } = setUp(platform);
      launcher.missing.add(app);
      await nav.launchNav(TASK, app, 'customer', { lat: 38.7, long: -9.14 });
      // Navigation is recorded although the app is missing, since the alert does not hold it up.
      // Both points are [lat, long] pairs.
      expect(launcher.navigations).toEqual([{ app, destination: [38.71, -9.13], start: [38.7, -9.14] }]);
      expect(alerts[0]).toMatchObject({
        header: 'WARNING_LABEL',
        message: 'NOTINSTALLED_WARNING',
        backdropDismiss: false,
      });
      // Alert buttons may be plain strings, so those are ruled out before `text` is read.
      const install = alerts[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'INSTALL') as unknown as {
        handler(): void;
      };
      // The store page opens from the button's handler, not when the alert appears.
      install.handler();
      expect(launcher.opened).toEqual([store]);
    },
  );

  it('should start from the last kept position before the first fix, and from nowhere without one', async () => {
    const { nav, launcher, alerts } = setUp('android');
    // Storage is still empty here, so this launch gets a null start; the next one reads 38.5,
    // -9.2.
    await nav.launchNav(TASK, 'waze', 'pickup', null);
    localStorage.setItem('lastLocation', JSON.stringify({ lat: 38.5, long: -9.2 }));
    await nav.launchNav(TASK, 'waze', 'pickup', null);
    expect(launcher.navigations.map((n) => [n.destination, n.start])).toEqual([
      [[38.74, -9.1], null],
      [
        [38.74, -9.1],
        [38.5, -9.2],
      ],
    ]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['waze', null, 'https://www.waze.com/ul?ll=38.71%2C-9.13&navigate=yes'],
    [
      'googleMaps',
      [38.7, -9.14],
      'https://www.google.com/maps/dir/?api=1&origin=38.7%2C-9.14&destination=38.71%2C-9.13&travelmode=driving',
    ],
    ['googleMaps', null, 'https://www.google.com/maps/dir/?api=1&destination=38.71%2C-9.13&travelmode=driving'],
    ['hereWeGo', null, 'https://wego.here.com/directions/drive/mylocation/38.71,-9.13'],
  ] as const)('should open %s in a browser at its web address', (app, start, url) => {
    // The pair is rebuilt because `as const` makes the table's tuples readonly. The query
    // addresses expect the comma encoded as %2C, the path address of "hereWeGo" a plain one.
    expect(webNavigationUrl(app, [38.71, -9.13], start ? [start[0], start[1]] : null)).toBe(url);
  });
});
