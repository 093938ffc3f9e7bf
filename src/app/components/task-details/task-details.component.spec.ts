/*
 * Renders the details page with its services replaced and checks what it shows for a status, an
 * invitation, a parked change and saved or submitted form answers. `setUp` builds the page and
 * returns handles to its elements and to the form modal, which stays open until `finishForm` is
 * called. Saved answers travel through `localStorage` and are taken over by a timer, so tests
 * about them turn on fake timers before the page is created. Network state is offline throughout.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';
import { provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ParkedRecord, TaskRecord } from '../../core/models';
import { dict } from '../../core/pipes/texts';
import { TranslatePipe } from '../../core/pipes/translate.pipe';
import { LAUNCHER } from '../../core/platform/launcher/launcher';
import { FakeLauncher } from '../../core/platform/launcher/launcher.fake';
import { MAP_FACTORY } from '../../core/platform/map/map';
import { FakeMapFactory } from '../../core/platform/map/map.fake';
import { LocationService } from '../../core/services/location.service';
import { OfflineService } from '../../core/services/offline.service';
import { StorageService } from '../../core/services/storage.service';
import { TaskService } from '../../core/services/task.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { FORM_STATE_LIST_KEY } from '../../forms/model/form-state.store';
import { HeaderComponent } from '../header/header.component';
import { FORM_MODAL } from './form-modal';
import { RESTORE_DELAY_MS, TaskDetailsComponent } from './task-details.component';

/** The header has a world of its own; the page only hands it its settings. */
@Component({ selector: 'app-header', template: '' })
class HeaderStub {
  /**
   * The stub takes the real header's place under the same selector, so it has to declare the
   * inputs the page's template binds.
   */
  readonly isBackbutton = input(false);
  readonly isModal = input(false);
  readonly invite_title = input(false);
  readonly noToggle = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the page binds
  readonly onModalClose = output<boolean>();
}

/**
 * One shared object: the last test compares by identity to prove that the page kept this form.
 */
const FORM = { formId: 'FRM-1', formName: 'Delivery', formStructure: '[]', mandatory: true };

/**
 * A task "ON_SITE" by default, the status for which saved answers are restored. The description
 * carries HTML entities to exercise decoding, and `additionalInfo` is the text "null", not a null
 * value, to exercise the dash.
 */
const task = (extra: Partial<TaskRecord> = {}): TaskRecord => ({
  ID: 'TSK-1',
  taskStatus: 'ON_SITE',
  taskDescription: 'Deliver &quot;fragile&quot; parcels',
  customerLatLongs: { lat: 38.71, long: -9.13 },
  pickupLatLongs: { lat: 38.74, long: -9.1 },
  additionalInfo: 'null',
  dynamicFormData: FORM,
  ...extra,
});

/**
 * An empty `invitedID` makes the page treat the record as a task; a non-empty one makes it an
 * invitation.
 */
function setUp(details: TaskRecord, invitedID = '', parked?: ParkedRecord) {
  // Assigned when the page calls `onDidDismiss`, so it must not be called before that;
  // `finishForm` waits for this.
  let resolveForm!: (value: { data?: unknown }) => void;
  const formModal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(() => new Promise<{ data?: unknown }>((resolve) => (resolveForm = resolve))),
  };
  const modalCtrl = { create: vi.fn(async () => formModal), dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideMockStore({ initialState: { network: { isDeviceNetwork: false, isNetworkAvailable: false } } }),
      { provide: OfflineService, useValue: { isDeviceNetwork: false, openSyncAlert: vi.fn() } },
      { provide: TaskService, useValue: {} },
      {
        provide: LocationService,
        useValue: {
          liveLocation: new BehaviorSubject(null),
          watchCurrentLocation: vi.fn(),
          clearWatchLocation: vi.fn(),
        },
      },
      {
        provide: UserService,
        useValue: { currentUser: vi.fn(async () => ({ attributes: { 'custom:TENANT_HASH': 'tn-1' } })) },
      },
      { provide: StorageService, useValue: { set: vi.fn() } },
      { provide: UiService, useValue: { dismissLoading: vi.fn(async () => undefined), presentAlert: vi.fn() } },
      { provide: ModalController, useValue: modalCtrl },
      {
        provide: FORM_MODAL,
        useValue: {
          // Routes the form through the mocked controller, so tests can count openings and read
          // the inputs passed as `componentProps`.
          create: (modals: ModalController, inputs: unknown) =>
            modals.create({ cssClass: 'form-modal', backdropDismiss: false, componentProps: inputs } as never),
        },
      },
      { provide: MAP_FACTORY, useValue: new FakeMapFactory() },
      { provide: LAUNCHER, useValue: new FakeLauncher() },
    ],
  });
  // Has to come before `createComponent`, as the component's imports are fixed once it is created.
  TestBed.overrideComponent(TaskDetailsComponent, {
    remove: { imports: [HeaderComponent] },
    add: { imports: [HeaderStub] },
  });
  const fixture = TestBed.createComponent(TaskDetailsComponent);
  // `details` is a required input and `ngOnInit` reads it, so the inputs are set before the first
  // `detectChanges`.
  fixture.componentRef.setInput('details', details);
  fixture.componentRef.setInput('invitedID', invitedID);
  if (parked) fixture.componentRef.setInput('parked', parked);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const byId = (id: string) => el.querySelector(`[data-testid="${id}"]`);
  // Closes the form with `data` as its result; called without an argument it stands for a form
  // closed without one.
  const finishForm = async (data?: unknown) => {
    await vi.waitFor(() => expect(formModal.onDidDismiss).toHaveBeenCalled());
    resolveForm({ data });
  };
  return { fixture, el, byId, modalCtrl, finishForm };
}

/**
 * The microtask turns let short promise chains finish, such as the tenant lookup started in
 * `ngOnInit`, before the view is rendered again.
 */
const settle = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  fixture.detectChanges();
  await fixture.whenStable();
};

describe('TaskDetailsComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
  });
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Columns are the status, the main button's id and whether the form row shows. "COMPLETED" has
  // no footer entry, so both the main and the "more" button are absent while the form row stays;
  // "ASSIGNED" and "IN_TRANSIT" are the reverse.
  it.each([
    ['ASSIGNED', 'details-START', false],
    ['ACCEPTED', 'details-START', true],
    ['IN_TRANSIT', 'details-ON_SITE', false],
    ['ON_SITE', 'details-SUBMIT', true],
    ['COMPLETED', null, true],
  ] as const)('should show the footer of a task %s', (taskStatus, main, formRow) => {
    const { byId, el } = setUp(task({ taskStatus }));
    expect(!!el.querySelector('.main-button')).toBe(!!main);
    if (main) expect(byId(main)).toBeTruthy();
    expect(!!byId('details-more')).toBe(!!main);
    expect(!!byId('details-form')).toBe(formRow);
  });

  it('should answer an invitation with its own two buttons only', () => {
    // For this status the form row would show on an ordinary task, since it is neither "ASSIGNED"
    // nor "IN_TRANSIT"; the invitation id is what hides it.
    const { byId } = setUp(task({ taskStatus: 'PENDING_ACCEPTANCE' }), 'INV-1');
    expect([
      !!byId('details-accept'),
      !!byId('details-reject'),
      !!byId('details-form'),
      !!byId('details-more'),
    ]).toEqual([true, true, false, false]);
  });

  it.each(['IN_TRANSIT', 'ON_SITE', 'COMPLETED'] as const)(
    'should show a parked change %s as it stands, with its reason and no step of the workflow',
    async (taskStatus) => {
      // Before `setUp`, because the restore timer starts while the page is first rendered.
      vi.useFakeTimers();
      const record = task({ taskStatus, task_comment: 'left with the neighbour' });
      // Answers saved since must not replace the change as it was sent.
      localStorage.setItem(FORM_STATE_LIST_KEY, JSON.stringify([task({ taskDescription: 'saved copy' })]));
      const parked: ParkedRecord = {
        kind: 'task-gone',
        reason: 'Task TSK-1 is not assigned to you',
        list: taskStatus === 'COMPLETED' ? 'completedTask' : 'updatedStatusTask',
        record,
        parkedAt: '2025-03-04T09:00:00.000Z',
      };
      const { byId, el, fixture } = setUp(record, '', parked);
      // Runs the restore step, which for "ON_SITE" would take the saved answers if the change were
      // not parked.
      await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
      fixture.detectChanges();

      const t = new TranslatePipe();
      expect(byId('details-parked-reason')?.textContent).toBe(t.transform('PARKED_TASK_GONE'));
      // Guards the expectation above, which would also pass if both sides were the bare key.
      expect(t.transform('PARKED_TASK_GONE')).not.toBe('PARKED_TASK_GONE');
      expect(byId('details-parked-message')?.textContent).toBe('Task TSK-1 is not assigned to you');
      expect(byId('details-parked-comment')?.textContent).toBe('left with the neighbour');
      expect(byId('details-status')?.textContent).toBe(t.transform(taskStatus));
      expect(byId('details-description')?.textContent).toBe('Deliver "fragile" parcels');
      expect(el.querySelector('ion-footer ion-button')).toBeNull();
    },
  );

  it('should decode the texts, hide a pickup without a latitude and show "-" for a missing instruction', () => {
    // A latitude of 0 counts as no pickup position, even with a longitude present.
    const { byId, el } = setUp(task({ pickupLatLongs: { lat: 0, long: -9.1 } }));
    expect(byId('details-description')?.textContent).toBe('Deliver "fragile" parcels');
    expect(byId('details-pickup')).toBeNull();
    expect(el.textContent).toContain(`${new TranslatePipe().transform('INSTRUCTIONS')}\u00a0-\u00a0-`);
    expect(byId('details-map')).toBeNull();
  });

  it('should open one form for two quick taps, as a form modal over the task', async () => {
    const { fixture, modalCtrl, finishForm } = setUp(task());
    const page = fixture.componentInstance;
    // Lets the tenant lookup finish; opened earlier, the form could go out without "tn-1".
    await settle(fixture);
    const opened = page.presentDynamicFormModal();
    // The first call marks the form as open before it first waits, so this one returns at once.
    void page.presentDynamicFormModal();
    await finishForm({ isSubmited: false });
    await opened;
    expect(modalCtrl.create).toHaveBeenCalledTimes(1);
    expect(modalCtrl.create.mock.calls[0]).toMatchObject([
      {
        cssClass: 'form-modal',
        backdropDismiss: false,
        componentProps: { tenantID: 'tn-1', status: 'ON_SITE', formJSON: FORM },
      },
    ]);
  });

  it.each([
    [{ isSubmited: true, details: task({ isSubmited: true }) }, 'checkmark-circle-outline'],
    [{ isSubmited: false }, 'close-circle-outline'],
    [undefined, 'close-circle-outline'],
  ])('should mark the form for the result %j', async (result, icon) => {
    const { fixture, byId, finishForm } = setUp(task());
    // Not awaited yet: the promise resolves after the form closes, which `finishForm` brings
    // about.
    const opened = fixture.componentInstance.presentDynamicFormModal();
    await finishForm(result);
    await opened;
    await settle(fixture);
    const mark = byId('details-form-mark') as HTMLElement & { name?: string };
    // The icon's name may sit on the element as a property or as an attribute, so both are tried.
    expect(mark.name ?? mark.getAttribute('name')).toBe(icon);
  });

  it('should take the answers saved for a task on site 500 ms after opening, and not once it has closed', async () => {
    vi.useFakeTimers();
    // Saved while the task was still "ACCEPTED": the answers are the form's, the status and the rest are not.
    const answers = { ...FORM, formStructure: '[{"id":"f1","answer":"left at the door"}]' };
    // Status and description differ from the opened task on purpose, to show that just the answers
    // and `isSubmited` are taken over.
    const saved = task({
      taskDescription: 'saved copy',
      taskStatus: 'ACCEPTED',
      isSubmited: true,
      dynamicFormData: answers,
    });
    localStorage.setItem(FORM_STATE_LIST_KEY, JSON.stringify([saved]));
    const first = setUp(task());
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    first.fixture.detectChanges();
    const page = first.fixture.componentInstance;
    // Compared by content, because the saved answers were parsed from JSON and are a different
    // object.
    expect(page.task().dynamicFormData).toEqual(answers);
    expect(page.task().isSubmited).toBe(true);
    expect(page.task().taskStatus).toBe('ON_SITE');
    expect(first.byId('details-description')?.textContent).toBe('Deliver "fragile" parcels');
    // "ON_SITE" gives the submit button; had the saved "ACCEPTED" won, the start button would show
    // instead.
    expect(first.byId('details-SUBMIT')).not.toBeNull();
    expect(first.byId('details-START')).toBeNull();
    // The testing module cannot be configured again once in use, so it is reset before the second
    // `setUp`.
    TestBed.resetTestingModule();

    const second = setUp(task());
    const closed = second.fixture.componentInstance;
    // Closing before the delay has passed clears the restore timer, so the saved answers still in
    // storage are not applied.
    second.fixture.destroy();
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS);
    expect(closed.task().dynamicFormData).toBe(FORM);
  });
});
