/*
 * Drives TaskPopups through fake trays and hand-made streams and checks which details pages it
 * opens, on which tray and when it offers a waiting value again. A test attaches hosts, pushes a
 * value into a stream, waits with `flush` and reads the host's `opened` list. The pop-up then
 * stays open until the test dismisses it, which lets the service reset its own state and empty the
 * stream. Because the streams are BehaviorSubjects, `reoffer` replays whatever value is still in
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { BehaviorSubject } from 'rxjs';

import type { Invitation, TaskRecord } from '../models';
import { type PopupHost, type PopupModal, TaskPopups } from './task-popups.service';
import { TaskService } from './task.service';

/** A details page that stays open until the test closes it. */
class FakeModal implements PopupModal {
  /**
   * Declared before `closed`, whose executor assigns it while the fields are being initialised.
   * With standard class field semantics the reverse order would set it back to undefined.
   */
  private close!: (value: { data?: unknown }) => void;
  private readonly closed = new Promise<{ data?: unknown }>((resolve) => (this.close = resolve));
  constructor(
    readonly details: TaskRecord,
    readonly invitedID?: string,
  ) {}
  onDidDismiss() {
    return this.closed;
  }
  /**
   * Resolves only after a timer turn, so the service's code behind `onDidDismiss` has run and a
   * test can check the cleared state straight away.
   */
  async dismiss(data?: unknown) {
    this.close({ data });
    await this.closed;
    await new Promise((r) => setTimeout(r));
  }
}

class FakeHost implements PopupHost {
  readonly opened: FakeModal[] = [];
  async openPopup(details: TaskRecord, invitedID?: string) {
    const modal = new FakeModal(details, invitedID);
    this.opened.push(modal);
    return modal;
  }
}

/**
 * Stands in for TaskService with just the members TaskPopups touches. The count starts at 2 so
 * that lowering it by one is visible.
 */
function popupStreams() {
  return {
    requestTasks: new BehaviorSubject<Invitation | null>(null),
    currentAssignedTask: new BehaviorSubject<TaskRecord | null>(null),
    pendingTasksLength: new BehaviorSubject<number | null>(2),
    getPendingTasks: vi.fn(async () => true),
  };
}

/**
 * A timer callback runs after the pending promise steps, so the awaited `openPopup` call has
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r));
const invite = (ID: string): Invitation => ({ ID, Task: { ID: `T-${ID}`, taskStatus: 'PENDING_ACCEPTANCE' } });

describe('TaskPopups', () => {
  function setup(onDuty = true) {
    const streams = popupStreams();
    TestBed.configureTestingModule({
      providers: [
        { provide: TaskService, useValue: streams },
        provideMockStore({ initialState: { tasks: { isDeviceOnline: onDuty } } }),
      ],
    });
    const store = TestBed.inject(MockStore);
    return { popups: TestBed.inject(TaskPopups), streams, store };
  }

  it('opens one pop-up per invitation, even with two trays alive, and a second one over it for another', async () => {
    const { popups, streams } = setup();
    const inbox = new FakeHost();
    const active = new FakeHost();
    popups.attach(inbox);
    popups.attach(active);
    streams.requestTasks.next(invite('I1'));
    streams.requestTasks.next(invite('I1'));
    // Subscribing again replays I1, but `lastTaskId` still equals I1, so no second page opens.
    popups.reoffer();
    await flush();
    expect(inbox.opened.map((m) => m.invitedID)).toEqual(['I1']);
    streams.requestTasks.next(invite('I2'));
    await flush();
    expect(inbox.opened.map((m) => m.invitedID)).toEqual(['I1', 'I2']);
    expect(active.opened).toEqual([]);
  });

  it('clears the waiting invitation on dismissal and, after a failed acceptance, fetches invitations again', async () => {
    const { popups, streams } = setup();
    const host = new FakeHost();
    popups.attach(host);
    streams.requestTasks.next(invite('I1'));
    await flush();
    await host.opened[0].dismiss('accept_error');
    expect(streams.requestTasks.value).toBeNull();
    expect(streams.getPendingTasks).toHaveBeenCalledTimes(1);
    // The mocked fetch leaves the count alone, so 2 - 1 = 1 comes from `refetchInvitations`
    // itself.
    expect(streams.pendingTasksLength.value).toBe(1);
    expect([popups.lastTaskId, popups.isModalOpen, popups.modal]).toEqual([-1, true, undefined]);
    // The stream now holds null, so the replay has nothing to offer and the host stays at one
    // page.
    popups.reoffer();
    await flush();
    expect(host.opened).toHaveLength(1);
  });

  it('offers a value that came off duty again once on duty, at the next offer', async () => {
    const { popups, streams, store } = setup(false);
    const host = new FakeHost();
    popups.attach(host);
    streams.requestTasks.next(invite('I1'));
    streams.currentAssignedTask.next({ ID: 'TSK-9', taskStatus: 'ASSIGNED' });
    await flush();
    expect(host.opened).toEqual([]);
    // Going on duty opens nothing by itself, as neither task stream emits; `reoffer` has to replay
    // them.
    store.setState({ tasks: { isDeviceOnline: true } });
    popups.reoffer();
    await flush();
    // The invitation opens first; the assigned task waits while a pop-up is open.
    expect(host.opened.map((m) => m.details.ID)).toEqual(['T-I1']);
    await host.opened[0].dismiss();
    popups.reoffer();
    await flush();
    expect(host.opened.map((m) => m.details.ID)).toEqual(['T-I1', 'TSK-9']);
    await host.opened[1].dismiss();
    expect(streams.currentAssignedTask.value).toBeNull();
  });

  it('hands the pop-ups to the next tray when the owner goes, and follows nothing without trays', async () => {
    const { popups, streams } = setup();
    const inbox = new FakeHost();
    const active = new FakeHost();
    const detachInbox = popups.attach(inbox);
    const detachActive = popups.attach(active);
    // The remaining tray moves up to first place and becomes the owner without a new subscription.
    detachInbox();
    streams.currentAssignedTask.next({ ID: 'TSK-9' });
    await flush();
    expect([inbox.opened.length, active.opened.length]).toEqual([0, 1]);
    await active.opened[0].dismiss();
    detachActive();
    streams.currentAssignedTask.next({ ID: 'TSK-10' });
    await flush();
    expect(active.opened).toHaveLength(1);
  });
});
