/*
 * Exercises the footer's workflow with the service, offline queue and prompts replaced by doubles,
 * while the workflow's own parts and the saved-form store run for real. `setUp` writes the agent's
 * flags, builds the doubles and a host page, and attaches the workflow; a test then calls a
 * method, answers prompts through `tap`, and compares the resulting `events` log. Order matters in
 * that log, since it shows, for example, that the page closes after the change is recorded. State
 * also travels through `localStorage`, which holds the flags, the saved forms and the duty values,
 * so it is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StatusReason, TaskRecord, TaskStatus } from '../../core/models';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { OfflineService } from '../../core/services/offline.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { FORM_STATE_LIST_KEY } from '../../forms/model/form-state.store';
import { LIMIT_EXCEEDED, RevertTarget, TaskWorkflow, WORKFLOW_PROVIDERS, WorkflowHost } from './task-workflow';

/**
 * `none` stands for a device without a stored profile, which must behave like `NO`.
 */
type Flags = 'YES' | 'NO' | 'none';
/**
 * What the reachability check reports. `no answer` becomes status 0 in `setUp`, and the tests
 * expect it to take the same offline path as 503.
 */
type Reach = 200 | 503 | 'no answer';

const POSITION = { lat: 38.72, long: -9.14 };
const FORM = { formId: 'FRM-1', formName: 'Delivery', formStructure: '[]', mandatory: false };
/**
 * Differs from `FORM` in the flag alone, so a different outcome between the two comes from the
 * mandatory rule.
 */
const MANDATORY = { ...FORM, mandatory: true };

/**
 * `extra` is spread last, so a test can override any default, such as giving a second task the
 * `ID` "TSK-2".
 */
const task = (taskStatus: TaskStatus, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  ID: 'TSK-1',
  taskStatus,
  TaskTypeID: 'TT-DELIVERY',
  ...extra,
});

/**
 * Numbers the reasons by position: `reasons('Damaged', 'Partial')` gives the IDs "R0" and "R1".
 */
const reasons = (...texts: string[]): StatusReason[] => texts.map((reason, i) => ({ ID: `R${i}`, reason }));

/**
 * Both flags get the same value, so one parameter serves the multi-task tests and the unassign
 * tests.
 */
function setFlags(flags: Flags) {
  if (flags === 'none') return localStorage.removeItem('userDetails');
  // The profile nests JSON text three deep: `notifications` is a text inside `configs`, itself a
  // text inside `userDetails`. Storing plain objects at any level would change the shape that
  // `readNotificationFlags` is given.
  const notifications = JSON.stringify({ tasksMultiField: flags, tasksUnassignedField: flags });
  localStorage.setItem('userDetails', JSON.stringify({ ID: 'A1', configs: JSON.stringify({ notifications }) }));
}

/** The page's world: every prompt, toast, change and close lands in `events`, in order. */
function setUp({
  details,
  flags = 'NO',
  reach = 200,
  allTasks = [],
  invitedID = '',
  found = [] as StatusReason[] | false,
  recorded = true,
}: {
  details: TaskRecord;
  flags?: Flags;
  reach?: Reach;
  allTasks?: TaskRecord[];
  invitedID?: string;
  found?: StatusReason[] | false;
  recorded?: boolean;
}) {
  setFlags(flags);
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const sheets: ActionSheetOptions[] = [];
  // A tap on a real device may get no HTTP status at all; status 0 models that without making the
  // check reject.
  const answer = reach === 'no answer' ? { status: 0 } : { status: reach };
  const tasks = {
    checkAPIStatus: vi.fn(async () => answer),
    updateTaskByID: vi.fn(async (status: string) => {
      // Yields once before logging. If the workflow closed the page without waiting for the
      // update, "closed" would land ahead of "recorded" and the order checks would fail.
      await Promise.resolve();
      events.push(`recorded ${status}`);
      // `recorded: false` models a device that did not keep the change; the attempt is still
      // logged, so the log shows "recorded" with no "closed" after it.
      return recorded;
    }),
    getTaskstatusReasons: vi.fn(async () =>
      found === false ? false : { data: { getTaskStatusMessages: { messages: found } } },
    ),
    acceptTask: vi.fn(async () => {
      events.push('accepted');
      return { data: {} };
    }),
    rejectTask: vi.fn(async () => {
      events.push('rejected');
      return { data: {} };
    }),
  };
  // The comma expressions log the call and then yield `true`, the result these doubles report for
  // a queued answer.
  const offline = {
    acceptOfflineTask: vi.fn(async () => (events.push('queued acceptance'), true)),
    rejectofflineTask: vi.fn(async () => (events.push('queued rejection'), true)),
    openSyncAlert: vi.fn(() => events.push('sync')),
  };
  // Alerts and sheets are kept as the options they were opened with, so that `tap` can later run
  // their button handlers. An alert logs its message, or its header when it has no message, as the
  // radio alert of reasons does.
  const ui = {
    presentAlert: vi.fn(async (o: AlertOptions) => (alerts.push(o), events.push(`alert ${o.message ?? o.header}`))),
    presentActionCtrl: vi.fn(async (o: ActionSheetOptions) => (sheets.push(o), events.push('sheet'))),
    presentToast: vi.fn(async (m: string, c: string) => events.push(`toast ${m} ${c}`)),
    presentLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...WORKFLOW_PROVIDERS,
      TaskWorkflow,
      { provide: TaskService, useValue: tasks },
      { provide: OfflineService, useValue: offline },
      { provide: UiService, useValue: ui },
      { provide: TranslatePipe, useValue: { transform: (key: string) => key } },
    ],
  });
  // `details` is a getter over `current`, so a record handed to `replaceDetails` is what the
  // workflow sees on its next read, as when saved answers are merged before completing.
  const host: WorkflowHost & { current: TaskRecord } = {
    current: details,
    get details() {
      return this.current;
    },
    replaceDetails(record) {
      this.current = record;
    },
    invitedID,
    allTasks,
    liveLocation: POSITION,
    unsubscribeNetwork: vi.fn(),
    close: vi.fn(async (value?: string) => events.push(`closed ${value ?? 'none'}`)),
  };
  const workflow = TestBed.inject(TaskWorkflow);
  // Must come before any other call on the workflow, which reads the page's task and lists through
  // the attached host.
  workflow.attach(host);
  return { workflow, events, alerts, sheets, tasks, offline, ui, host };
}

/**
 * Button handlers start their work without returning its promise, so a test has nothing to await.
 * Ten timer turns let the chained mock calls run out before the log is compared.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Taps the button of an alert or sheet by its text, with what the prompt would hand its handler. */
async function tap(prompt: AlertOptions | ActionSheetOptions | undefined, text: string, data?: unknown) {
  const button = (prompt?.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
  if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
  // The handler's direct result is taken before settling because Ionic keeps an alert open when
  // its handler returns `false`, and the reason tests check exactly that.
  const kept = (button.handler as ((d?: unknown) => unknown) | undefined)?.(data);
  await settle();
  return kept;
}

/**
 * The device status first, then the agent status; `null` means the key was never written in that
 * test.
 */
const duty = () => [localStorage.getItem('deviceStatus'), localStorage.getItem('agentStatus')];

describe('TaskWorkflow', () => {
  // Flags, saved forms and duty values all live in `localStorage`; one left behind would change
  // the next test's starting point.
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  describe('status changes', () => {
    it.each<[string, Flags, string[], [string, string]]>([
      // Another task under way: only "YES" lets a second start.
      ['NO', 'NO', ['alert TASKONGOING_WARNING'], [null, null] as never],
      ['no profile', 'none', ['alert TASKONGOING_WARNING'], [null, null] as never],
      ['YES', 'YES', ['alert START_WARNING', 'recorded IN_TRANSIT', 'closed IN_TRANSIT'], ['WORKING', 'IN_TRANSIT']],
    ])('should start beside an ongoing task only with multi-task %s', async (_, flags, expected, expectedDuty) => {
      // "TSK-2" is on site, which counts as under way. With "NO" or no profile the warning is the
      // sole prompt; with "YES" the usual start confirmation appears instead.
      const w = setUp({ details: task('ASSIGNED'), flags, allTasks: [task('ON_SITE', { ID: 'TSK-2' })] });
      await w.workflow.updateStatus('IN_TRANSIT');
      const [prompt] = w.alerts;
      // The translation double returns keys unchanged, so the header tells the two prompts apart:
      // "CONFIRM" has a "YES" button, while the ongoing-task warning has just "OK".
      await tap(prompt, prompt.header === 'CONFIRM' ? 'YES' : 'OK');
      // Acknowledging the warning closes the page without a value, logged as "closed none", and
      // the duty values stay unwritten.
      expect(w.events).toEqual(flags === 'YES' ? expected : [...expected, 'closed none']);
      expect(duty()).toEqual(expectedDuty);
      if (flags === 'YES')
        expect(w.tasks.updateTaskByID).toHaveBeenCalledWith('IN_TRANSIT', 'TSK-1', POSITION, '', {}, {});
    });

    it('should start with no profile while nothing else is under way, and show one confirmation for a double tap', async () => {
      // "TSK-2" is merely assigned, which does not block a start, so even without a profile the
      // confirmation is reached.
      const w = setUp({ details: task('ACCEPTED'), flags: 'none', allTasks: [task('ASSIGNED', { ID: 'TSK-2' })] });
      // Both calls start before either can finish. The first sets `isProcessing` before its first
      // wait, so the second returns at once and a single alert is opened.
      await Promise.all([w.workflow.updateStatus('IN_TRANSIT'), w.workflow.updateStatus('IN_TRANSIT')]);
      expect(w.alerts).toHaveLength(1);
      await tap(w.alerts[0], 'YES');
      expect(w.events).toEqual(['alert START_WARNING', 'recorded IN_TRANSIT', 'closed IN_TRANSIT']);
    });

    it('should refuse the start at YES when a task got under way meanwhile, and stay open', async () => {
      const allTasks = [task('ASSIGNED', { ID: 'TSK-2' })];
      const w = setUp({ details: task('ASSIGNED'), allTasks });
      await w.workflow.updateStatus('IN_TRANSIT');
      // The host holds this same array, so changing the entry after the prompt has opened is
      // visible to the second check that runs at "YES".
      allTasks[0].taskStatus = 'IN_TRANSIT';
      await tap(w.alerts[0], 'YES');
      // The first toast is a fixed English text and the second is a translation key. No "recorded"
      // or "closed" follows, so the page is still there for another try.
      expect(w.events).toEqual([
        'alert START_WARNING',
        'toast First complete on going start ! danger',
        'toast CONFIRM danger',
      ]);
    });

    it('should arrive without a prompt and close once the arrival is recorded', async () => {
      // Arriving is the one change in `updateStatus` that goes straight to the update, hence no
      // alert in the log.
      const w = setUp({ details: task('IN_TRANSIT') });
      await w.workflow.updateStatus('ON_SITE');
      expect(w.events).toEqual(['recorded ON_SITE', 'closed ON_SITE']);
      expect(duty()).toEqual(['WORKING', 'ON_SITE']);
      expect(w.host.unsubscribeNetwork).toHaveBeenCalled();
    });

    it('should stay open, keep the duty flags and allow another try when the device does not record the change', async () => {
      // A value set beforehand shows that a failed change leaves the duty alone: "AVAILABLE" must
      // survive and the agent status must remain unset.
      localStorage.setItem('deviceStatus', 'AVAILABLE');
      const w = setUp({ details: task('IN_TRANSIT'), recorded: false });
      await w.workflow.updateStatus('ON_SITE');
      expect(w.events).toEqual(['recorded ON_SITE']);
      expect(duty()).toEqual(['AVAILABLE', null]);
      expect(w.workflow.isLoading()).toBe(false);
      // A second call reaching the update proves that both the processing flag and the committing
      // flag were released after the failure.
      await w.workflow.updateStatus('ON_SITE');
      expect(w.tasks.updateTaskByID).toHaveBeenCalledTimes(2);
    });
  });

  // The page is closing: a late tap on the footer asks nothing more, neither an alert nor the reasons.
  it.each<TaskStatus>(['REJECTED', 'PARTIALLY_COMPLETED', 'COMPLETED', 'IN_TRANSIT', 'ON_SITE'])(
    'should make no second change to %s once a change was handed over',
    async (second) => {
      // Reasons are made available so that a late rejection would have something to show if the
      // guard let it through.
      const w = setUp({ details: task('IN_TRANSIT'), found: reasons('Customer absent') });
      await w.workflow.updateStatus('ON_SITE');
      // Empties the array in place, because the doubles keep pushing to this same array; a new
      // array would stay empty whatever happened.
      w.events.length = 0;

      await w.workflow.updateStatus(second);
      await settle();

      expect(w.events).toEqual([]);
      expect(w.tasks.getTaskstatusReasons).not.toHaveBeenCalled();
      // The single call is the arrival itself, made before the late tap.
      expect(w.tasks.updateTaskByID).toHaveBeenCalledTimes(1);
    },
  );

  describe('finishing', () => {
    it.each<[string, TaskRecord['dynamicFormData'], boolean, string | null]>([
      ['no form', null, false, 'alert COMPLETE_WARNING'],
      ['a form that is not mandatory', FORM, false, 'alert COMPLETE_WARNING'],
      ['a mandatory form not submitted', MANDATORY, false, 'alert REGISTRATION_ERROR'],
      ['a mandatory form submitted in this opening', MANDATORY, true, 'alert COMPLETE_WARNING'],
    ])('should complete a task with %s as the rule says', async (_, form, saved, prompt) => {
      // The task is on site and no saved form is on the device, so `isFormSaved` alone decides
      // whether a mandatory form counts as submitted.
      const w = setUp({ details: task('ON_SITE', { dynamicFormData: form, isFormSaved: saved }) });
      await w.workflow.openAction();
      expect(w.sheets[0].header).toBe('TAST_COMPLETE_HDR');
      await tap(w.sheets[0], 'COMPLETE');
      // The test stops at the prompt: either the registration error or the completion warning,
      // with no change recorded yet.
      expect(w.events).toEqual(['sheet', prompt]);
    });

    it('should complete with the answers saved on the device, also when they were submitted in an earlier opening', async () => {
      const saved = task('ON_SITE', {
        dynamicFormData: { ...MANDATORY, formStructure: '[{"value":"x"}]' },
        isSubmited: true,
      });
      // The saved entry is a whole task in a list, found again by its `ID`. It is stored before
      // `setUp` so it is in place whenever the store reads it.
      localStorage.setItem(FORM_STATE_LIST_KEY, JSON.stringify([saved]));
      // The live task has the empty structure "[]" and no `isFormSaved`, so both the permission to
      // complete and the answers sent must come from the saved entry.
      const w = setUp({ details: task('ON_SITE', { dynamicFormData: MANDATORY }) });
      await w.workflow.openAction();
      await tap(w.sheets[0], 'COMPLETE');
      await tap(w.alerts[0], 'YES');
      expect(w.events).toEqual(['sheet', 'alert COMPLETE_WARNING', 'recorded COMPLETED', 'closed COMPLETED']);
      // The last argument is the saved form with the value "x", not the live one with "[]", which
      // shows the merge happened before the update.
      expect(w.tasks.updateTaskByID).toHaveBeenCalledWith(
        'COMPLETED',
        'TSK-1',
        POSITION,
        '',
        {},
        saved.dynamicFormData,
      );
      expect(duty()).toEqual(['AVAILABLE', 'AVAILABLE']);
    });

    it('should let a rejection through a mandatory form that was never filled in', async () => {
      // With this same unsubmitted form, completing would stop at the registration error;
      // rejecting goes on to fetch the reasons.
      const w = setUp({ details: task('ON_SITE', { dynamicFormData: MANDATORY }), found: reasons('Closed') });
      await w.workflow.openAction();
      await tap(w.sheets[0], 'REJECTED');
      expect(w.tasks.getTaskstatusReasons).toHaveBeenCalledWith('TT-DELIVERY', 'REJECTED', 'en');
      expect(w.alerts[0].header).toBe('REJECT_WARNING');
    });
  });

  describe('reasons', () => {
    it('should offer the reasons as radios under the warning, insist on one, and send it with the answers', async () => {
      // Two reasons are found, so the alert offers choices instead of a text field, and the
      // warning moves into its header.
      const w = setUp({ details: task('ON_SITE', { dynamicFormData: FORM }), found: reasons('Damaged', 'Partial') });
      await w.workflow.updateStatus('PARTIALLY_COMPLETED');
      const [alert] = w.alerts;
      expect(alert.header).toBe('PARTIALCOMPLETE_WARNING');
      expect(alert.cssClass).toBe('reason-alert');
      expect(alert.inputs?.map((i) => [i.type, i.name, i.value])).toEqual([
        ['radio', 'radio1', 'Damaged'],
        ['radio', 'radio1', 'Partial'],
      ]);
      // A tap without a selection hands the handler `undefined`. It must answer `false` so the
      // alert stays open, which is why the same alert can be tapped again below.
      expect(await tap(alert, 'SUBMIT')).toBe(false);
      expect(w.events).toContain('toast REASON_REQUIRED danger');
      expect(w.tasks.updateTaskByID).not.toHaveBeenCalled();
      await tap(alert, 'SUBMIT', 'Partial');
      expect(w.tasks.updateTaskByID).toHaveBeenCalledWith(
        'PARTIALLY_COMPLETED',
        'TSK-1',
        POSITION,
        'Partial',
        {},
        FORM,
      );
      expect(w.events.slice(-2)).toEqual(['recorded PARTIALLY_COMPLETED', 'closed PARTIALLY_COMPLETED']);
    });

    it.each<[string, StatusReason[] | false]>([
      ['no reasons', []],
      ['a failed query', false],
    ])('should ask for a typed reason with %s, and refuse an empty one', async (_, found) => {
      // An empty list and a failed query lead to the same typed prompt, so the agent can still
      // give a reason when none could be loaded.
      const w = setUp({ details: task('ON_SITE', { TaskTypeID: 'TT-SERVICE', dynamicFormData: FORM }), found });
      await w.workflow.updateStatus('REJECTED');
      const [alert] = w.alerts;
      expect([alert.header, alert.message, alert.cssClass, alert.backdropDismiss]).toEqual([
        'CONFIRM',
        'REJECT_WARNING',
        'reject-alert',
        false,
      ]);
      expect(alert.inputs).toEqual([{ name: 'reason', type: 'textarea', placeholder: 'REASON' }]);
      // Two blanks count as empty: the handler returns `false` and nothing is sent until a real
      // text such as "Nobody home" is entered.
      expect(await tap(alert, 'SUBMIT', { reason: '  ' })).toBe(false);
      expect(w.events).toContain('toast REASON_REQUIRED danger');
      await tap(alert, 'SUBMIT', { reason: 'Nobody home' });
      expect(w.tasks.updateTaskByID).toHaveBeenCalledWith('REJECTED', 'TSK-1', POSITION, 'Nobody home', {}, FORM);
      expect(w.events.slice(-2)).toEqual(['recorded REJECTED', 'closed REJECTED']);
      expect(duty()).toEqual(['AVAILABLE', 'AVAILABLE']);
    });
  });

  describe('reverts', () => {
    // [from target, reachability, reasons, prompts and results, duty]
    it.each<[RevertTarget, Reach, StatusReason[], string[], (string | null)[]]>([
      ['ASSIGNED', 200, reasons('Wrong address'), ['sheet', 'alert REASON_LABEL'], [null, null]],
      ['ASSIGNED', 200, [], ['sheet', 'recorded ASSIGNED', 'closed ASSIGNED'], ['AVAILABLE', 'AVAILABLE']],
      [
        'ASSIGNED',
        503,
        reasons('Wrong address'),
        ['sheet', 'recorded ASSIGNED', 'closed ASSIGNED'],
        ['AVAILABLE', 'AVAILABLE'],
      ],
      ['IN_TRANSIT', 'no answer', [], ['sheet', 'recorded IN_TRANSIT', 'closed IN_TRANSIT'], ['WORKING', 'IN_TRANSIT']],
    ])('should return to %s with the service answering %s', async (target, reach, found, expected, expectedDuty) => {
      // Each revert goes back one step: to `ASSIGNED` from `IN_TRANSIT`, and to `IN_TRANSIT` from
      // `ON_SITE`.
      const from = target === 'ASSIGNED' ? 'IN_TRANSIT' : 'ON_SITE';
      const w = setUp({ details: task(from), reach, found });
      await w.workflow.revertStatus(target);
      await tap(w.sheets[0], 'RETURN_STATUSBUTTON');
      // Online with reasons, the flow waits at the alert and writes no duty. Online without
      // reasons it records at once, unlike a rejection, which would ask for a typed text. With 503
      // the available reasons are not asked for.
      expect(w.events).toEqual(expected);
      expect(duty()).toEqual(expectedDuty);
      if (expected.includes(`recorded ${target}`))
        expect(w.tasks.updateTaskByID).toHaveBeenCalledWith(target, 'TSK-1', POSITION, '', {}, {});
    });

    it('should send the chosen reason with an online revert and no form answers', async () => {
      // The task carries a form on purpose, so the empty record expected as the last argument
      // shows that a revert leaves the answers out.
      const w = setUp({ details: task('IN_TRANSIT', { dynamicFormData: FORM }), found: reasons('Wrong address') });
      await w.workflow.revertStatus('ASSIGNED');
      await tap(w.sheets[0], 'RETURN_STATUSBUTTON');
      await tap(w.alerts[0], 'SUBMIT', 'Wrong address');
      expect(w.tasks.updateTaskByID).toHaveBeenCalledWith('ASSIGNED', 'TSK-1', POSITION, 'Wrong address', {}, {});
    });

    it.each<[Flags, string[]]>([
      ['NO', ['sheet', 'toast INITIAL_STATUS_ALERT_FORBIDDEN danger']],
      ['none', ['sheet', 'toast INITIAL_STATUS_ALERT_FORBIDDEN danger']],
      ['YES', ['sheet', 'alert INITIAL_STATUS_ALERT', 'recorded NOT_ASSIGNED', 'closed NOT_ASSIGNED']],
    ])('should hand a task back to nobody only with unassign %s', async (flags, expected) => {
      // Status 503 keeps the "YES" case short: after the confirmation the change is recorded
      // directly, with no reasons to choose.
      const w = setUp({ details: task('ASSIGNED'), flags, reach: 503 });
      await w.workflow.revertStatus('NOT_ASSIGNED');
      await tap(w.sheets[0], 'RETURN_STATUSBUTTON');
      // The alert exists just for "YES"; the other flags end in the toast, leaving nothing to
      // confirm.
      if (w.alerts[0]) await tap(w.alerts[0], 'YES');
      expect(w.events).toEqual(expected);
      // Nothing to write for "NOT_ASSIGNED".
      expect(duty()).toEqual([null, null]);
    });
  });

  describe('invitations', () => {
    it.each<[string, Reach, unknown, string[]]>([
      ['online', 200, null, ['accepted', 'sync', 'closed Accepted']],
      [
        'at the limit',
        200,
        { errors: [{ message: LIMIT_EXCEEDED }] },
        ['toast EXCEED_LIMIT danger', 'closed accept_error'],
      ],
      [
        'refused otherwise',
        200,
        { errors: [{ message: 'Already answered' }] },
        ['toast ERROR_INVITATION danger', 'closed accept_error'],
      ],
      ['offline', 503, null, ['queued acceptance', 'closed Accepted', 'sync']],
      ['without an answer', 'no answer', null, ['queued acceptance', 'closed Accepted', 'sync']],
    ])('should accept %s', async (_, reach, refusal, expected) => {
      // Online, the sync prompt comes before the page closes; offline, the acceptance is queued,
      // the page closes and the sync prompt follows. The exact log comparison fixes both orders.
      const w = setUp({ details: task('PENDING_ACCEPTANCE'), invitedID: 'INV-1', reach });
      // The one-time rejection replaces the double's normal body, so "accepted" is not logged in
      // the refused cases.
      if (refusal) w.tasks.acceptTask.mockRejectedValueOnce(refusal);
      await w.workflow.acceptTask();
      expect(w.events).toEqual(expected);
    });

    it.each<[Reach, string[]]>([
      [200, ['rejected', 'closed Rejected']],
      [503, ['queued rejection', 'closed Rejected']],
    ])('should reject with the service answering %s', async (reach, expected) => {
      const w = setUp({ details: task('PENDING_ACCEPTANCE'), invitedID: 'INV-1', reach });
      // Unlike acceptance, neither path opens the sync prompt.
      await w.workflow.rejectTask();
      expect(w.events).toEqual(expected);
    });

    it('should tell the agent and enable the buttons again when an online rejection fails', async () => {
      const w = setUp({ details: task('PENDING_ACCEPTANCE'), invitedID: 'INV-1' });
      // Rejecting once leaves the page open with its loading state cleared, whereas a refused
      // acceptance closes it with "accept_error".
      w.tasks.rejectTask.mockRejectedValueOnce({ errors: [{ message: 'Network error' }] });
      await w.workflow.rejectTask();
      expect(w.events).toEqual(['toast ERROR_INVITATION danger']);
      expect(w.workflow.isLoading()).toBe(false);
      expect(w.host.close).not.toHaveBeenCalled();
    });
  });
});
