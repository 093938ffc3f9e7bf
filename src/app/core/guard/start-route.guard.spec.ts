/*
 * Checks that the start guard lets the route open at once and only afterwards moves the app to the
 * tabs, welcome or login. The tests run the real guard from the injector with a fake router and a
 * fake user service, and read the destination from the recorded `navigate` call. The duty status
 * goes through real local storage, so it must be set before the lookup settles, which is when the
 * guard reads it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UserService } from '../services/user.service';
import { StartRouteGuard } from './start-route.guard';

function setUp(lookup: () => Promise<unknown>) {
  const router = { navigate: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: UserService, useValue: { getUserDetails: vi.fn(lookup) } },
    ],
  });
  return { guard: TestBed.inject(StartRouteGuard), router };
}

const user = { username: '7d3c9a2e', attributes: {} };

describe('StartRouteGuard', () => {
  beforeEach(() => {
    // Local storage outlives a single test, and a status left behind would turn a `null` case into
    // an on-duty one.
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  const cases: { signedIn: boolean; deviceStatus: string | null; destination: string }[] = [
    { signedIn: true, deviceStatus: 'AVAILABLE', destination: 'tabs' },
    { signedIn: true, deviceStatus: 'WORKING', destination: 'tabs' },
    { signedIn: true, deviceStatus: 'OFFLINE', destination: 'welcome' },
    { signedIn: true, deviceStatus: null, destination: 'welcome' },
    { signedIn: true, deviceStatus: 'available', destination: 'welcome' },
    { signedIn: false, deviceStatus: 'WORKING', destination: 'login' },
    { signedIn: false, deviceStatus: null, destination: 'login' },
  ];
  it.each(cases)(
    'should send signed in $signedIn with deviceStatus $deviceStatus to $destination',
    async ({ signedIn, deviceStatus, destination }) => {
      if (deviceStatus !== null) localStorage.setItem('deviceStatus', deviceStatus);
      // Assigned once `canActivate` calls the lookup; until the test answers, the promise stays
      // pending, which proves that the guard returns without waiting.
      let answer!: (value: unknown) => void;
      const { guard, router } = setUp(() => new Promise((resolve) => (answer = resolve)));

      expect(guard.canActivate()).toBe(true);
      expect(router.navigate).not.toHaveBeenCalled();
      answer(signedIn ? user : null);
      await vi.waitFor(() =>
        expect(router.navigate).toHaveBeenCalledExactlyOnceWith([destination], { replaceUrl: true }),
      );
    },
  );

  it('should send a failed lookup to login', async () => {
    // With a user this status would lead to the tabs, so login shows that the rejection counted as
    // nobody signed in.
    localStorage.setItem('deviceStatus', 'WORKING');
    const { guard, router } = setUp(() => Promise.reject(new Error('no network')));
    expect(guard.canActivate()).toBe(true);
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true }));
  });
});
