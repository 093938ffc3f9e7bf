/*
 * Checks when the assigned list is built beneath the lists in progress and the invitations: a
 * frame later if those fill the screen, at once otherwise. A host passes three signals to the
 * component, and the test IDs of the list elements, in DOM order, show what exists at that moment.
 * Reading before and after an animation frame tells the two cases apart.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import type { Invitation, TaskRecord } from '../../core/models';
import { TaskService } from '../../core/services/task.service';
import { TrayListsComponent } from './tray-lists.component';

@Component({
  template: `<app-tray-lists
    [wipTasks]="wip()"
    [pendingTasks]="invites()"
    [assignedTasks]="assigned()"
  ></app-tray-lists>`,
  imports: [TrayListsComponent],
})
class HostComponent {
  readonly wip = signal<TaskRecord[]>([]);
  readonly invites = signal<Invitation[]>([]);
  readonly assigned = signal<TaskRecord[]>([]);
}

/**
 * IDs carry the status, so records of different lists do not clash. The priority is set because it
 * gives the card its chips, and with them the height the cases count on.
 */
const tasks = (status: NonNullable<TaskRecord['taskStatus']>, count: number): TaskRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    ID: `${status}-${i}`,
    taskDescription: `${status} ${i}`,
    taskStatus: status,
    priority: 'HIGH',
    routeSequence: i + 1,
  }));
const invites = (count: number): Invitation[] =>
  tasks('PENDING_ACCEPTANCE', count).map((task) => ({ ID: `I-${task.ID}`, Task: task }));

describe('TrayListsComponent', () => {
  // Must be awaited after a render, so that work which the render put off to the next frame has
  // been given its turn.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  function setup() {
    TestBed.configureTestingModule({
      providers: [{ provide: TaskService, useValue: { sortByObj: new BehaviorSubject(null) } }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // Renders first, then reads the lists without waiting for a frame.
    const lists = () => {
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return [...root.querySelectorAll('app-task-list, app-pending-tasklist')].map((l) =>
        l.getAttribute('data-testid'),
      );
    };
    return { host: fixture.componentInstance, lists };
  }

  // A card with chips is 174 px high with its gap: five of them pass the 768 px of the test's screen.
  it.each([
    { above: 'a screenful of tasks in progress', wip: 5, invites: 0, deferred: true },
    { above: 'a screenful of tasks in progress and invitations', wip: 3, invites: 2, deferred: true },
    { above: 'less than a screen', wip: 3, invites: 1, deferred: false },
    { above: 'nothing', wip: 0, invites: 0, deferred: false },
  ])('builds the assigned list a frame later only under $above', async ({ wip, invites: offers, deferred }) => {
    const { host, lists } = setup();
    host.wip.set(tasks('ACCEPTED', wip));
    host.invites.set(invites(offers));
    host.assigned.set(tasks('ASSIGNED', 3));
    // An empty list is expected to have no element at all. Five cards make 5 × 174 = 870 px, past
    // 768, and four make 696 px, which leaves room for the assigned list.
    const above = [...(wip ? ['wip-list'] : []), ...(offers ? ['invite-list'] : [])];
    expect(lists()).toEqual(deferred ? above : [...above, 'assigned-list']);
    await frame();
    expect(lists()).toEqual([...above, 'assigned-list']);
  });

  it('follows the assigned tasks at once once the list has been built, and builds nothing for none', async () => {
    const { host, lists } = setup();
    host.wip.set(tasks('ACCEPTED', 6));
    lists();
    await frame();
    // The frame has passed with no assigned tasks, so there is still nothing to build.
    expect(lists()).toEqual(['wip-list']);
    host.assigned.set(tasks('ASSIGNED', 2));
    lists();
    await frame();
    expect(lists()).toEqual(['wip-list', 'assigned-list']);
    host.assigned.set([]);
    expect(lists()).toEqual(['wip-list']);
    // No frame is awaited here, though six cards still fill the screen: the delay applies to the
    // first build, not to a list that returns after being emptied.
    host.assigned.set(tasks('ASSIGNED', 1));
    expect(lists()).toEqual(['wip-list', 'assigned-list']);
  });
});
