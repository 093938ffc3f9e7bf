/*
 * Drives the app's GraphQL client inside a real page and checks the shapes it hands back: answers,
 * rejections and subscription events. `send` makes one call and returns either an answer or a
 * rejection, while `subscribe` leaves a stream running whose events and errors pile up on
 * `window`, where later `page.evaluate` calls read them. The test side talks to the back office
 * over HTTP to reset state, push events and count open subscriptions. A subscription has to be
 * seen in that count before an event is pushed, and events and endings are then polled because
 * they arrive later.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { GET_AGENTS_TASKS, GET_INVITES_BY_AGENT, GET_TASK_STATUS_MESSAGES } from '../src/app/core/graphql/queries';
import { UPDATE_TASK_STATUS_BY_AGENT } from '../src/app/core/graphql/mutations';
import { agentAssignedOnTask, taskUpdatedByUser } from '../src/app/core/graphql/subscriptions';
import { ANA, backOffice, signIn, subscriptionCounts, type Hooks as AppHooks } from './support/app';

// The aws-amplify GraphqlClient in the page against the local cloud: answer, failure and event shapes.

interface Hooks extends AppHooks {
  events?: Record<string, unknown[]>;
  endings?: Record<string, unknown>;
}

/** Runs a query or mutation through the client; a rejection comes back as `{ rejected }`. */
function send(page: Page, kind: 'query' | 'mutate', document: string, variables?: Record<string, unknown>) {
  // The function runs in the browser and cannot see this scope, so the values it needs travel as
  // the second argument and have to be serializable.
  return page.evaluate(
    async ({ kind, document, variables }) => {
      const client = await (window as unknown as Hooks).ordavoTest.get('graphql');
      try {
        // The JSON round trip leaves plain data that can cross from the page to the test.
        // Properties that are undefined disappear on the way, so an exact comparison sees only
        // what the client really filled in.
        return { answer: JSON.parse(JSON.stringify(await client[kind](document, variables))) };
      } catch (rejected) {
        // Returning the rejection instead of throwing keeps its structure. A throw inside
        // `evaluate` would reach the test as an error with a message, without the `data` and
        // `errors` members that are checked here.
        return { rejected: JSON.parse(JSON.stringify(rejected)) };
      }
    },
    { kind, document, variables },
  );
}

/** Subscribes in the page under `name`, collecting events and the ending (error or completion). */
function subscribe(page: Page, name: string, document: string) {
  return page.evaluate(
    async ({ name, document }) => {
      const w = window as unknown as Hooks;
      const client = await w.ordavoTest.get('graphql');
      // Both maps are created once per page and shared by name, so the streams 'own' and 'quoted'
      // can run side by side. The event list of a name starts empty at each call.
      w.events ??= {};
      w.endings ??= {};
      w.events[name] = [];
      const stream = client['subscribe'](document) as {
        subscribe(o: object): { unsubscribe(): void };
      };
      // The promise of `subscribe` settles once the stream has been started, not once the service
      // knows about it, so callers wait for a count or an ending afterwards.
      stream.subscribe({
        next: (event: unknown) => w.events![name].push(event),
        error: (error: unknown) => (w.endings![name] = error),
      });
    },
    { name, document },
  );
}

/**
 * Adds up the open subscriptions of one kind over its arguments: counts of 1 and 2 for two
 * arguments give 3. A kind the service does not list counts as 0.
 */
async function openSubscriptions(request: APIRequestContext, kind: string): Promise<number> {
  const perArgument: Record<string, number> = (await subscriptionCounts(request))?.[kind] ?? {};
  return Object.values(perArgument).reduce((sum, n) => sum + n, 0);
}

test.describe('GraphQL client against the local cloud', () => {
  test.beforeEach(async ({ request }) => {
    await request.post(`${backOffice}/reset`);
  });

  test('should answer list queries with data and the root field, lists where the callers read them', async ({
    page,
  }) => {
    await signIn(page);
    const tasks = await send(page, 'query', GET_AGENTS_TASKS, { limit: 750 });
    const list = tasks.answer?.data?.getAgentsTasks?.tasks as { ID: string; AgentID: string }[];
    // `every` is true for an empty list, so this check has to hold for the next one to mean
    // anything.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((t) => t.AgentID === ANA.id)).toBe(true);

    const invites = await send(page, 'query', GET_INVITES_BY_AGENT);
    const offered = invites.answer?.data?.getInvitesByAgent as { ID: string; Task: { ID: string } }[];
    expect(Array.isArray(offered)).toBe(true);
    expect(offered.every((i) => typeof i.ID === 'string' && typeof i.Task?.ID === 'string')).toBe(true);

    const none = await send(page, 'query', GET_TASK_STATUS_MESSAGES, {
      taskTypeID: 'TT-SERVICE',
      status: 'REJECTED',
      languageCode: 'en',
    });
    // The exact comparison asks for an empty list under the root field when no message fits, not
    // null and not a missing field.
    expect(none.answer).toEqual({ data: { getTaskStatusMessages: { messages: [] } } });
  });

  test('should reject with data and a list of messages when the service answers with errors', async ({ page }) => {
    await signIn(page);
    const result = await send(page, 'mutate', UPDATE_TASK_STATUS_BY_AGENT, {
      status: 'IN_TRANSIT',
      taskID: 'no-such-task',
      latLongs: { lat: 38.72, long: -9.14 },
      comment: '',
      deliveryInfo: {},
      dynamicFormData: '{}',
      updatedDate: '2024-03-05T14:07:09.000Z',
    });
    expect(result.answer).toBeUndefined();
    expect(result.rejected).toHaveProperty('data');
    expect(result.rejected.errors.length).toBeGreaterThan(0);
    expect(typeof result.rejected.errors[0].message).toBe('string');
  });

  test('should reject in the same shape when the request cannot be sent', async ({ page, context }) => {
    await signIn(page);
    // The client's code is loaded on first use: load it while the network is there.
    await page.evaluate(() => (window as unknown as Hooks).ordavoTest.get('graphql'));
    await context.setOffline(true);
    const result = await send(page, 'query', GET_AGENTS_TASKS, { limit: 750 });
    await context.setOffline(false);
    expect(result.answer).toBeUndefined();
    // The one-element array fixes the number of errors at one, while the message may be any string
    // because its wording comes from the browser or the client.
    expect(result.rejected.errors).toEqual([expect.objectContaining({ message: expect.any(String) })]);
  });

  test("should deliver subscription events under value and refuse a name that is not the agent's", async ({
    page,
    request,
  }) => {
    await signIn(page);
    await subscribe(page, 'own', taskUpdatedByUser(ANA.id));
    // An event posted before the service has registered the subscription would find no listener,
    // so the test waits for the count of 1 first.
    await expect.poll(() => openSubscriptions(request, 'taskUpdatedByUser')).toBe(1);
    const record = { ID: 'TSK-001', AgentID: ANA.id, taskStatus: 'CANCELLED', taskDescription: 'Cancelled by office' };
    const sent = await request.post(`${backOffice}/events`, {
      data: { kind: 'taskUpdatedByUser', argument: ANA.id, record },
    });
    expect(sent.ok()).toBe(true);
    // The whole list is compared, so an event delivered twice fails, while `objectContaining` lets
    // the service add fields to the record.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).events?.['own']))
      .toEqual([{ value: { data: { taskUpdatedByUser: expect.objectContaining(record) } } }]);

    // An error the service sends on the channel ends the stream with that message.
    const ended = await request.post(`${backOffice}/realtime/error`, {
      data: { message: 'Timeout disconnect', kind: 'taskUpdatedByUser' },
    });
    expect(await ended.json()).toEqual({ subscriptions: 1 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).endings?.['own']))
      .toEqual({ error: { errors: [{ message: 'Timeout disconnect', errorType: 'Unknown' }] } });

    // A quote and a backslash stay inside the literal: the service sees one other agent's name and refuses it.
    await subscribe(page, 'quoted', agentAssignedOnTask(`${ANA.id}" \\`));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).endings?.['quoted']))
      .toEqual({ error: { errors: [expect.objectContaining({ message: expect.any(String) })] } });
    // One reading is enough here, because the refusal has already arrived in the poll above.
    expect(await openSubscriptions(request, 'agentAssignedOnTask')).toBe(0);
  });
});
