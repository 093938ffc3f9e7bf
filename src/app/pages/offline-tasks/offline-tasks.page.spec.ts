/*
 * Builds the outbox page with stubbed storage and sync services and checks the two lists it loads
 * by itself. Loading starts in the constructor and is not awaited, so each test flushes before it
 * reads the signals.
 */
import { TestBed } from '@angular/core/testing';

import { DetailsModal } from '../../components/map/details-modal';
import type { ParkedRecord, TaskRecord } from '../../core/models';
import { OfflineService } from '../../core/services/offline.service';
import { StorageService, StoreKey } from '../../core/services/storage.service';
import { OfflineTasksPage } from './offline-tasks.page';

/**
 * A zero timeout runs after the pending promise callbacks, and the stubs use no timers, so the
 * page's whole load is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The agent is stored before the page is built, since the constructor already looks it up. Passing
 * an Error as `parked` makes that read reject.
 */
function setup(queue: unknown, parked: ParkedRecord[] | Error) {
  localStorage.setItem('userDetails', JSON.stringify({ ID: 'AG-1' }));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: StorageService,
        useValue: { get: async (key: string) => (key === StoreKey.completedTask ? queue : null) },
      },
      {
        provide: OfflineService,
        useValue: { parkedRecords: async () => (parked instanceof Error ? Promise.reject(parked) : parked) },
      },
      { provide: DetailsModal, useValue: {} },
    ],
  });
  // The injection context lets the `inject()` fields resolve without rendering the template.
  return TestBed.runInInjectionContext(() => new OfflineTasksPage());
}

describe('OfflineTasksPage', () => {
  afterEach(() => localStorage.removeItem('userDetails'));

  it("should show the agent's queued completions and the parked changes with their reasons", async () => {
    const mine = { ID: 'T1', taskStatus: 'COMPLETED', AgentID: 'AG-1' } as TaskRecord;
    // With AG-1 signed in, T2 is dropped for its owner and the null entry for being empty, which
    // leaves T1.
    const page = setup(
      [mine, { ID: 'T2', taskStatus: 'COMPLETED', AgentID: 'AG-2' }, null],
      [
        {
          kind: 'refused',
          reason: 'Task was cancelled',
          list: 'completedTask',
          record: { ID: 'T3' } as TaskRecord,
          parkedAt: '2025-03-04T09:00:00.000Z',
        },
      ],
    );
    await flush();
    expect(page.tasks()).toEqual([mine]);
    expect(page.parked().map((p) => p.reason)).toEqual(['Task was cancelled']);
  });

  it('should show an empty outbox when nothing is queued or a read fails', async () => {
    const page = setup(null, new Error('storage gone'));
    await flush();
    expect(page.tasks()).toEqual([]);
    expect(page.parked()).toEqual([]);
  });
});
