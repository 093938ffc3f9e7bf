/*
 * Runs AgentService against a fake GraphQL client and a fake geolocation, with the app's store
 * provider, and checks what reaches the server, the store slice and localStorage. A test sets the
 * reply for a named operation, calls the service, then reads `graphql.calls`, `slice()` or a
 * stored key. Three tables generate most of the cases: where the position comes from, how a status
 * answer is applied, and how a profile is applied. localStorage outlives a single test, so it is
 * cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { FakeGraphqlClient } from '../graphql/graphql-client.fake';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { FakeGeolocation } from '../platform/geolocation/geolocation.fake';
import { provideAppStore } from '../store/app-store';
import { updateDeviceIsOnline } from '../store/tasks.actions';
import { selectTaskState } from '../store/tasks.selectors';
import { AgentService } from './agent.service';
import { LocationService } from './location.service';

/**
 * Creates new fakes on each call, so recorded calls and replies belong to one test. The providers
 * must be configured before the first `inject`, because that call builds the injector.
 */
function setUp() {
  const graphql = new FakeGraphqlClient();
  const geolocation = new FakeGeolocation();
  TestBed.configureTestingModule({
    providers: [
      provideAppStore(),
      { provide: GRAPHQL_CLIENT, useValue: graphql },
      { provide: GEOLOCATION, useValue: geolocation },
    ],
  });
  const store = TestBed.inject(Store);
  return {
    service: TestBed.inject(AgentService),
    location: TestBed.inject(LocationService),
    graphql,
    geolocation,
    store,
    // Takes the state current at the moment of the call and then unsubscribes, so call it after
    // the service's promise has settled.
    slice: () => firstValueFrom(store.select(selectTaskState)),
  };
}

/**
 * Has the shape `updateAgentStatus` reads, down to `data.updateOwnWorkStatus.workStatus`; only the
 * status matters to these tests.
 */
const answer = (workStatus: string) => ({
  data: { updateOwnWorkStatus: { ID: 'a', workStatus, latitude: 0, longitude: 0 } },
});

describe('AgentService', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // `sent` is the expected latitude and longitude. The first row gives the fix and the stored
  // value different numbers, so the result shows which of them won.
  const sources: { name: string; fix?: [number, number]; stored?: string; sent: [number, number] }[] = [
    { name: 'the fix of this run', fix: [38.71, -9.13], stored: '{"lat":1,"long":2}', sent: [38.71, -9.13] },
    { name: 'lastLocation of an earlier run', stored: '{"lat":41.15,"long":-8.61}', sent: [41.15, -8.61] },
    { name: 'no position at all', sent: [0, 0] },
    { name: 'an unreadable lastLocation', stored: '{"lat":', sent: [0, 0] },
  ];
  for (const c of sources) {
    it(`should report the duty status with ${c.name}`, async () => {
      const { service, location, graphql, geolocation } = setUp();
      if (c.stored) localStorage.setItem('lastLocation', c.stored);
      if (c.fix) {
        // The watch starts before the fix is emitted, so that the location service is listening
        // when it arrives.
        await location.watchCurrentLocation();
        geolocation.emit(...c.fix);
        // Written again so that the key holds 1 and 2 at the time of the report, whatever handling
        // the fix did to it; sending 38.71 and -9.13 then proves that the live fix takes
        // precedence.
        if (c.stored) localStorage.setItem('lastLocation', c.stored);
      }
      graphql.reply('updateOwnWorkStatus', answer('AVAILABLE'));

      await service.updateAgentStatus('AVAILABLE');

      expect(graphql.calls[0].variables).toEqual({ newStatus: 'AVAILABLE', lat: c.sent[0], long: c.sent[1] });
    });
  }

  // The request below is "WORKING" in every row while the answer varies, so the rows show that the
  // server's answer decides the outcome. An answer of "WORKING" must leave the flag as it was,
  // hence one row starting from false and one from true.
  const answers: { reported: string; before?: boolean; online?: boolean; agentStatus: string | null }[] = [
    { reported: 'AVAILABLE', before: false, online: true, agentStatus: 'IN_TRANSIT' },
    { reported: 'OFFLINE', before: true, online: false, agentStatus: 'OFFLINE' },
    { reported: 'WORKING', before: false, online: false, agentStatus: 'IN_TRANSIT' },
    { reported: 'WORKING', before: true, online: true, agentStatus: 'IN_TRANSIT' },
  ];
  for (const c of answers) {
    it(`should apply an answer "${c.reported}" with isDeviceOnline ${c.before} before`, async () => {
      const { service, graphql, store, slice } = setUp();
      // A value other than "OFFLINE" is stored first, so that an overwrite, or the lack of one,
      // can be seen.
      localStorage.setItem('agentStatus', 'IN_TRANSIT');
      store.dispatch(updateDeviceIsOnline({ payload: c.before! }));
      graphql.reply('updateOwnWorkStatus', answer(c.reported));

      const result = await service.updateAgentStatus('WORKING');

      expect(result).toEqual(answer(c.reported));
      expect((await slice()).isDeviceOnline).toBe(c.online);
      expect(localStorage.getItem('agentStatus')).toBe(c.agentStatus);
    });
  }

  it('should report a task under way as "WORKING"', async () => {
    const { service, graphql } = setUp();
    graphql.reply('updateOwnWorkStatus', answer('WORKING'));
    await service.updateAgentStatus('ON_SITE');
    expect(graphql.calls[0].variables?.['newStatus']).toBe('WORKING');
  });

  // "OFFLINE" is the status whose success would change both the flag and `agentStatus`, so finding
  // neither set shows that the failure skipped both steps.
  it('should reject with the failure of the report and change nothing', async () => {
    const { service, graphql, slice } = setUp();
    graphql.reply('updateOwnWorkStatus', { errors: [{ message: 'Unauthorized' }] });
    await expect(service.updateAgentStatus('OFFLINE')).rejects.toMatchObject({ errors: [{ message: 'Unauthorized' }] });
    expect(console.log).toHaveBeenCalledWith('Unauthorized');
    expect((await slice()).isDeviceOnline).toBeUndefined();
    expect(localStorage.getItem('agentStatus')).toBeNull();
  });

  // Unlike a status answer, a profile with "WORKING" does switch the flag on. A null status stores
  // the profile but leaves the flag undefined.
  const profiles: { workStatus: string | null; online: boolean | undefined }[] = [
    { workStatus: 'AVAILABLE', online: true },
    { workStatus: 'WORKING', online: true },
    { workStatus: 'OFFLINE', online: false },
    { workStatus: null, online: undefined },
  ];
  for (const c of profiles) {
    it(`should keep the profile and set isDeviceOnline ${c.online} for workStatus ${c.workStatus}`, async () => {
      const { service, graphql, slice } = setUp();
      const profile = { ID: 'agent-1', firstName: 'Ana', workStatus: c.workStatus };
      graphql.reply('getSelfAgentProfile', { data: { getSelfAgentProfile: profile } });

      const result = await service.getAgentWorkStatuswithProfile();

      expect(result).toEqual({ data: { getSelfAgentProfile: profile } });
      const state = await slice();
      expect(state.userProfile).toEqual(profile);
      expect(state.isDeviceOnline).toBe(c.online);
    });
  }

  it('should resolve with the failure of the profile query and dispatch nothing', async () => {
    const { service, graphql, slice } = setUp();
    graphql.reply('getSelfAgentProfile', { errors: [{ message: 'Network error' }] });
    expect(await service.getAgentWorkStatuswithProfile()).toMatchObject({ errors: [{ message: 'Network error' }] });
    // An empty object is the slice before any action, so neither the profile nor the flag was
    // touched.
    expect(await slice()).toEqual({});
  });
});
