/*
 * Builds the outbox page with stubbed storage, offline, alert and sync services and checks the
 * lists it fills. The page's constructor starts reading without being awaited, so a test that
 * builds one calls setup, then flush, and only then looks at the signals. The alert and sync stubs
 * are shared by the tests, and setup clears their recorded calls. The signed-in agent lies in
 * localStorage, written by setup and removed after each test.
 */
import { TestBed } from '@angular/core/testing';

import { DetailsModal } from '../../components/map/details-modal';
import { parkedReasonKey, type ParkedRecord, type TaskRecord } from '../../core/models';
import { OfflineService } from '../../core/services/offline.service';
import { StorageService, StoreKey } from '../../core/services/storage.service';
import { SyncService } from '../../core/services/sync.service';
import { UiService } from '../../core/services/ui.service';
import { OfflineTasksPage } from './offline-tasks.page';
import dict from '../../../assets/i18n/dict.json';

/**
 * A timer callback runs after the promise callbacks already waiting, so the stubs' settled reads
 * have reached the signals by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const ui = {
  presentAlert: vi.fn(async (_options: unknown) => undefined),
  transformText: vi.fn((key: string) => `text of ${key}`),
};
/**
 * The synced promise is already settled, so a requeue gets through both of its awaits within one
 * flush.
 */
const sync = {
  sendParkedAgain: vi.fn(async (_taskID: string) => ({ requeued: 2, synced: Promise.resolve() })),
};

/**
 * An Error given as parked makes that read reject while the queue read still answers.
 */
function setup(queue: unknown, parked: ParkedRecord[] | Error) {
  localStorage.setItem('userDetails', JSON.stringify({ ID: 'AG-1' }));
  ui.presentAlert.mockClear();
  sync.sendParkedAgain.mockClear();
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
      { provide: UiService, useValue: ui },
      { provide: SyncService, useValue: sync },
    ],
  });
  return TestBed.runInInjectionContext(() => new OfflineTasksPage());
}

describe('OfflineTasksPage', () => {
  afterEach(() => localStorage.removeItem('userDetails'));

  it("should show the agent's queued completions and the parked changes with their reasons", async () => {
    const mine = { ID: 'T1', taskStatus: 'COMPLETED', AgentID: 'AG-1' } as TaskRecord;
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
    // Of three stored entries one is left: T2 belongs to AG-2, and null is no record.
    expect(page.tasks()).toEqual([mine]);
    expect(page.parked().map((p) => p.reason)).toEqual(['Task was cancelled']);
  });

  it('should have a text in every language for every kind of reason', () => {
    const kinds: ParkedRecord['kind'][] = [
      'refused',
      'task-gone',
      'unreadable-picture',
      'unparsable-form',
      'no-tenant',
      'behind-parked',
    ];
    for (const lang of ['en', 'es', 'pt'] as const) {
      const words = dict[lang] as Record<string, string>;
      for (const kind of kinds) expect(words[parkedReasonKey(kind)], `${lang} ${kind}`).toBeTruthy();
      expect(words['SEND_AGAIN'] && words['SEND_AGAIN_CONFIRM'] && words['PARKED_CHANGE']).toBeTruthy();
    }
  });

  it('should send a parked change again only once the agent confirmed, and read the outbox again', async () => {
    const entry: ParkedRecord = {
      kind: 'refused',
      reason: 'Throttled',
      list: 'completedTask',
      record: { ID: 'T3' } as TaskRecord,
      parkedAt: '2025-03-04T09:00:00.000Z',
    };
    const page = setup([], [entry]);
    await flush();
    const stop = vi.fn();

    await page.sendAgain(entry, { stopPropagation: stop } as unknown as Event);

    expect(stop).toHaveBeenCalled();
    expect(sync.sendParkedAgain).not.toHaveBeenCalled();
    const options = ui.presentAlert.mock.calls[0][0] as {
      message: string;
      buttons: { role?: string; handler?: () => void }[];
    };
    expect(options.message).toBe('text of SEND_AGAIN_CONFIRM');
    expect(options.buttons[0].role).toBe('cancel');
    const reload = vi.spyOn(page, 'reloadTasks');
    // The handler returns nothing and its work runs on by itself, hence the flush before the
    // checks.
    options.buttons[1].handler!();
    await flush();
    expect(sync.sendParkedAgain).toHaveBeenCalledExactlyOnceWith('T3');
    // One read follows the requeue and one the finished sync; the constructor's read came before
    // the spy and is not counted.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('should show an empty outbox when nothing is queued or a read fails', async () => {
    const page = setup(null, new Error('storage gone'));
    await flush();
    expect(page.tasks()).toEqual([]);
    expect(page.parked()).toEqual([]);
  });
});
