/*
 * Checks the text of the app's GraphQL documents without a browser, by parsing them and comparing
 * them with a table of expectations. Small helpers build the expected selections as lists of
 * strings, and `fields` turns a parsed selection set into the same notation, so both sides compare
 * as plain lists in which order counts. The table then yields one test per entry, and a separate
 * test compares it with the exported queries and mutations. The last test executes the status
 * upload against the schema with a stand-alone resolver to see which variables are accepted.
 */
import { expect, test } from '@playwright/test';
import {
  buildSchema,
  execute,
  Kind,
  parse,
  print,
  validate,
  type FieldNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { readFileSync } from 'node:fs';

import * as mutations from '../src/app/core/graphql/mutations';
import * as queries from '../src/app/core/graphql/queries';
import * as subscriptions from '../src/app/core/graphql/subscriptions';
import { toUpdatedDate } from '../src/app/core/graphql/updated-date';

// Runs in Node, without a page: the app's documents against the schema the local cloud serves.
const schema = buildSchema(readFileSync('cloud/src/graphql/schema.graphql', 'utf8'));

/**
 * The task selection in the order the documents write it. Moving a name here breaks the comparison
 * even though GraphQL itself would accept either order. Nested entries need exactly the spacing
 * that `nested` produces.
 */
const TASK = [
  'ID',
  'AgentID',
  'TeamID',
  'priority',
  'value',
  'customerName',
  'customerPhone',
  'customerAddress',
  'customerLatLongs { lat long }',
  'taskDescription',
  'taskStatus',
  'pickupName',
  'pickupAddress',
  'pickupPhone',
  'pickupLatLongs { lat long }',
  'TaskTypeID',
  'TaskType { ID name }',
  'taskDetails { qty code item }',
  'deliveryAddress',
  'deliveryPhoto',
  'deliverySignature',
  'deliveryComment',
  'plannedDate',
  'updatedAt',
  'visitTimeWindow',
  'weight',
  'additionalInfo',
  'orderID',
  'routeID',
  'routeSequence',
  'DynamicFormID',
  'dynamicFormData',
];
/**
 * Exchanges the places of two names and leaves the others where they are, returning a new list:
 * `swap(['x', 'y', 'z'], 'x', 'z')` gives z, y, x.
 */
const swap = (list: string[], a: string, b: string) => list.map((f) => (f === a ? b : f === b ? a : f));
/**
 * The same fields as `TASK` in a slightly different order: `pickupPhone` comes before
 * `pickupAddress`, and `routeID` before `orderID`.
 */
const TASK_2 = swap(swap(TASK, 'pickupAddress', 'pickupPhone'), 'orderID', 'routeID');
/**
 * Inserts names right behind `field` in a copy of the list. A field that is not in the list gives
 * index -1, so `at` becomes 0 and the names land at the front, where the order check would show
 * the mistake.
 */
const after = (list: string[], field: string, ...added: string[]) => {
  const at = list.indexOf(field) + 1;
  return [...list.slice(0, at), ...added, ...list.slice(at)];
};
/**
 * The first name in each row is the anchor and the rest go in behind it, one row after the other
 * on the growing list. The last row, for example, gives `updatedAt`, `serviceTime`, `visitDate`,
 * `visitTimeWindow`. The seven added names are the whole difference from `TASK`.
 */
const TASK_UPLOAD = [
  ['TeamID', 'taskMode'],
  ['value', 'commentsByAgent'],
  ['customerName', 'customerEmail'],
  ['deliveryComment', 'deliveryDate'],
  ['plannedDate', 'createdAt'],
  ['updatedAt', 'serviceTime', 'visitDate'],
].reduce((list, [field, ...added]) => after(list, field, ...added), TASK);
/**
 * Writes a sub-selection as one string, so `nested('Teams', ['ID', 'name'])` is `Teams { ID name
 * }`. Expected and parsed selections both go through it, which keeps their spacing equal.
 */
const nested = (name: string, fields: string[]) => `${name} { ${fields.join(' ')} }`;
/**
 * Takes the task list as a parameter because the invitation query uses the order of `TASK` and the
 * invitation subscription that of `TASK_2`.
 */
const INVITE = (task: string[]) => ['ID', 'TaskID', 'rejectedBy', nested('Task', task)];
const REASON = ['ID', 'createdBy', 'displayOrderNo', 'language', 'reason', 'status', 'updatedAt', 'updatedBy'];
const TEAM = [
  'ID',
  'TenantID',
  'autoAssignment',
  'createdBy',
  'maxCoverageRadius',
  'minCoverageRadius',
  'name',
  'updatedAt',
  'updatedBy',
];
const PROFILE = [
  'ID',
  'createdBy',
  'email',
  'firstName',
  'isVerified',
  'lastName',
  'status',
  'updatedAt',
  'updatedBy',
  'homeAddress',
  'workStatus',
  'configs',
  nested('Teams', TEAM),
];

/** A selection set as a flat list, sub-selections written `name { a b }`, in document order. */
function fields(set: SelectionSetNode | undefined): string[] {
  // A field without a selection set has `undefined` here and gives an empty list, which is what
  // table entries with `selection: []` expect. Deeper levels are folded into strings by the
  // recursive call.
  return (set?.selections ?? []).map((s) => {
    // The cast holds as long as the documents select plain fields. A fragment would not be
    // expanded, and aliases or arguments below the root do not show in the result.
    const f = s as FieldNode;
    return f.selectionSet ? nested(f.name.value, fields(f.selectionSet)) : f.name.value;
  });
}

/**
 * One row of the table: the document and the parts its parsed form must have. `name` ends up in
 * the test title, so it has to be unique, since Playwright refuses two tests with the same title
 * in one group.
 */
interface Expected {
  name: string;
  document: string;
  type: 'query' | 'mutation' | 'subscription';
  /**
   * The name after the operation keyword, which may differ from the root field: `MyQuery` selects
   * `getDynamicForms`.
   */
  operation: string;
  root: string;
  /**
   * Written the way graphql's `print` renders them, such as `$limit: Int`, in the order of
   * declaration.
   */
  variables: string[];
  /**
   * Arguments of the root field as `print` renders them. They are listed apart from the variables
   * because the names can differ, as in `newStatus: $status`.
   */
  args: string[];
  selection: string[];
}

/**
 * For arguments that carry the name of their variable: `limit` becomes `limit: $limit`. The first
 * dollar sign in the template is literal text, the second opens the placeholder.
 */
const ARGS_OF_VARIABLES = (pairs: string[]) => pairs.map((p) => `${p}: $${p}`);
/**
 * Twelve fixed rows, then four subscriptions for each of three argument values. Those values are
 * put into the document text itself, so two of them contain quotes and backslashes. The third
 * would close the string and add a second root field if it were not escaped, and the checks for
 * one root field and for the exact argument would then fail.
 */
const documents: Expected[] = [
  {
    name: 'getAgentsTasks',
    document: queries.GET_AGENTS_TASKS,
    type: 'query',
    operation: 'getAgentsTasks',
    root: 'getAgentsTasks',
    variables: ['$limit: Int', '$dateFilter: DateFilter'],
    args: ARGS_OF_VARIABLES(['limit', 'dateFilter']),
    selection: [nested('tasks', TASK), 'count'],
  },
  {
    name: 'getCompletedAgentTasks',
    document: queries.GET_COMPLETED_AGENT_TASKS,
    type: 'query',
    operation: 'getCompletedAgentTasks',
    root: 'getCompletedAgentTasks',
    variables: ['$limit: Int', '$offset: Int', '$dateFilter: DateFilter', '$lastUpdatedAt: String'],
    args: ARGS_OF_VARIABLES(['limit', 'offset', 'dateFilter', 'lastUpdatedAt']),
    selection: [nested('tasks', TASK), 'count'],
  },
  {
    name: 'getDynamicForms',
    document: queries.GET_DYNAMIC_FORMS,
    type: 'query',
    operation: 'MyQuery',
    root: 'getDynamicForms',
    variables: [],
    args: [],
    selection: [
      nested('items', ['formId', 'tenantId', 'formName', 'taskTypes', 'formStructure', 'mandatory']),
      'total',
      'page',
      'count',
    ],
  },
  {
    name: 'getInvitesByAgent',
    document: queries.GET_INVITES_BY_AGENT,
    type: 'query',
    operation: 'MyQuery',
    root: 'getInvitesByAgent',
    variables: [],
    args: [],
    selection: INVITE(TASK),
  },
  {
    name: 'getTaskStatusMessages',
    document: queries.GET_TASK_STATUS_MESSAGES,
    type: 'query',
    operation: 'getTaskStatusMessages',
    root: 'getTaskStatusMessages',
    variables: ['$taskTypeID: String!', '$status: String!', '$languageCode: String!'],
    args: ARGS_OF_VARIABLES(['taskTypeID', 'status', 'languageCode']),
    selection: [nested('messages', REASON)],
  },
  {
    name: 'getSelfAgentProfile',
    document: queries.GET_SELF_AGENT_PROFILE,
    type: 'query',
    operation: 'MyQuery',
    root: 'getSelfAgentProfile',
    variables: [],
    args: [],
    selection: PROFILE,
  },
  {
    name: 'getCustomData',
    document: queries.GET_CUSTOM_DATA,
    type: 'query',
    operation: 'GetCustomData',
    root: 'getCustomData',
    variables: ['$v1: String!', '$v2: String!'],
    args: ARGS_OF_VARIABLES(['v1', 'v2']),
    selection: [],
  },
  {
    name: 'updateTaskStatusByAgent',
    document: mutations.UPDATE_TASK_STATUS_BY_AGENT,
    type: 'mutation',
    operation: 'updateTaskStatusByAgent',
    root: 'updateTaskStatusByAgent',
    variables: [
      '$status: TaskStatus!',
      '$taskID: String!',
      '$latLongs: locationLatLongs',
      '$comment: String',
      '$deliveryInfo: DeliveryInfo',
      '$dynamicFormData: AWSJSON',
      '$updatedDate: String!',
    ],
    args: [
      'newStatus: $status',
      ...ARGS_OF_VARIABLES(['taskID', 'latLongs', 'comment', 'deliveryInfo', 'dynamicFormData', 'updatedDate']),
    ],
    selection: TASK_UPLOAD,
  },
  {
    name: 'acceptTaskInvite',
    document: mutations.ACCEPT_TASK_INVITE,
    type: 'mutation',
    operation: 'acceptTaskInvite',
    root: 'acceptTaskInvite',
    variables: ['$inviteID: String!'],
    args: ARGS_OF_VARIABLES(['inviteID']),
    selection: TASK_2,
  },
  {
    name: 'rejectTaskInvite',
    document: mutations.REJECT_TASK_INVITE,
    type: 'mutation',
    operation: 'rejectTaskInvite',
    root: 'rejectTaskInvite',
    variables: ['$inviteID: String!'],
    args: ARGS_OF_VARIABLES(['inviteID']),
    selection: [],
  },
  {
    name: 'updateOwnWorkStatus',
    document: mutations.UPDATE_OWN_WORK_STATUS,
    type: 'mutation',
    operation: 'updateOwnWorkStatus',
    root: 'updateOwnWorkStatus',
    variables: ['$newStatus: AgentWorkStatus!', '$lat: Float!', '$long: Float!'],
    args: ARGS_OF_VARIABLES(['newStatus', 'lat', 'long']),
    selection: ['ID', 'workStatus', 'latitude', 'longitude'],
  },
  {
    name: 'updateEndpoint',
    document: mutations.UPDATE_ENDPOINT,
    type: 'mutation',
    operation: 'MyMutation',
    root: 'updateEndpoint',
    variables: ['$deviceToken: String!', '$isRemove: Boolean'],
    args: ARGS_OF_VARIABLES(['deviceToken', 'isRemove']),
    selection: [],
  },
  ...['agent-1', 'o"brien\\team', '\\"}) { ID } hijack: taskUpdatedByUser(AgentID: "x'].flatMap((who): Expected[] => [
    {
      name: `agentAssignedOnTask for ${who}`,
      document: subscriptions.agentAssignedOnTask(who),
      type: 'subscription',
      operation: 'agentAssignedOnTask',
      root: 'agentAssignedOnTask',
      variables: [],
      args: [`AgentID: ${JSON.stringify(who)}`],
      selection: TASK_2,
    },
    {
      name: `agentInvitedOnTask for ${who}`,
      document: subscriptions.agentInvitedOnTask(who),
      type: 'subscription',
      operation: 'agentInvitedOnTask',
      root: 'agentInvitedOnTask',
      variables: [],
      args: [`agentID: ${JSON.stringify(who)}`],
      selection: INVITE(TASK_2),
    },
    {
      name: `TaskChangesForTeam for ${who}`,
      document: subscriptions.taskChangesForTeam(who),
      type: 'subscription',
      operation: 'TaskChangesForTeam',
      root: 'taskChangesForTeam',
      variables: [],
      args: [`TeamID: ${JSON.stringify(who)}`],
      selection: TASK_2,
    },
    {
      name: `taskUpdatedByUser for ${who}`,
      document: subscriptions.taskUpdatedByUser(who),
      type: 'subscription',
      operation: 'taskUpdatedByUser',
      root: 'taskUpdatedByUser',
      variables: [],
      args: [`AgentID: ${JSON.stringify(who)}`],
      selection: TASK_2,
    },
  ]),
];

test.describe('GraphQL documents against the local cloud schema', () => {
  test('should cover every exported document', () => {
    // The modules can export more than documents, so only strings are kept. Subscriptions are
    // functions of an argument and have no fixed text to compare, so they are left out on both
    // sides.
    const exported = [...Object.values(queries), ...Object.values(mutations)].filter((v) => typeof v === 'string');
    // Both sides are sorted, so only the content counts: an exported document without a row fails,
    // and so does a row whose text is no longer exported.
    expect(exported.sort()).toEqual(
      documents
        .filter((d) => d.type !== 'subscription')
        .map((d) => d.document)
        .sort(),
    );
  });

  // The loop runs while the file is loaded and registers one test per row, so a broken document
  // fails under its own name and leaves the others running.
  for (const d of documents) {
    test(`should validate ${d.name} with its operation, variables, arguments and selection in order`, () => {
      const parsed = parse(d.document);
      // Comparing the messages with an empty list puts the validation text into the failure
      // report, where a bare count would not explain anything.
      expect(validate(schema, parsed).map((e) => e.message)).toEqual([]);
      expect(parsed.definitions).toHaveLength(1);
      const op = parsed.definitions[0] as OperationDefinitionNode;
      expect(op.kind).toBe(Kind.OPERATION_DEFINITION);
      expect([op.operation, op.name?.value]).toEqual([d.type, d.operation]);
      expect((op.variableDefinitions ?? []).map((v) => `${print(v.variable)}: ${print(v.type)}`)).toEqual(d.variables);
      // With one definition and one root field, the comparisons below cover the complete document
      // and nothing can hide beside them.
      expect(op.selectionSet.selections).toHaveLength(1);
      const root = op.selectionSet.selections[0] as FieldNode;
      expect(root.name.value).toBe(d.root);
      expect((root.arguments ?? []).map((a) => print(a))).toEqual(d.args);
      expect(fields(root.selectionSet)).toEqual(d.selection);
    });
  }

  test('should have the service accept the variables of a status upload as the app builds them', async () => {
    const seen: unknown[] = [];
    // A schema built from text has no resolvers, so the function on `rootValue` named like the
    // root field answers. It records the arguments after the schema has coerced them and returns
    // just an ID, which leaves the other selected fields null.
    const run = (variables: Record<string, unknown>) =>
      execute({
        schema,
        document: parse(mutations.UPDATE_TASK_STATUS_BY_AGENT),
        variableValues: variables,
        rootValue: { updateTaskStatusByAgent: (args: unknown) => (seen.push(args), { ID: 'T-1' }) },
      });
    // The annotation makes the compiler check these values against the type the app exports for
    // this upload, while the run below checks them against the schema.
    const variables: mutations.UpdateTaskStatusByAgentVariables = {
      status: 'COMPLETED',
      taskID: 'T-1',
      latLongs: { lat: 40.4168, long: -3.7038 },
      comment: 'Left at reception',
      deliveryInfo: {},
      dynamicFormData: '{}',
      updatedDate: toUpdatedDate('2024-03-05T15:07:09+01:00'),
    };
    const answer = await run({ ...variables });
    expect(answer.errors).toBeUndefined();
    // The resolver sees the argument name `newStatus`, not the variable `status`. The time
    // 15:07:09 at +01:00 is 14:07:09 in UTC, and that is the form in which it arrives.
    expect(seen[0]).toMatchObject({ newStatus: 'COMPLETED', updatedDate: '2024-03-05T14:07:09.000Z' });
    // An input object may not carry a field the schema does not define. The execution stops while
    // reading the variables, before the resolver runs, and the error names the extra field.
    const refused = await run({ ...variables, latLongs: { lat: 1, long: 2, accuracy: 5 } });
    expect(refused.errors?.[0].message).toContain('accuracy');
  });
});
