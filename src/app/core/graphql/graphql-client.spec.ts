/*
 * Checks two pure helpers of the GraphQL client: one brings any thrown value into a single failure
 * shape, the other reads the root field from a document's text. The first runs over a table of
 * thrown values, the second over the app's real documents, so their opening lines are tested too.
 */
import { rootFieldOf, toGraphqlFailure } from './graphql-client';
import { GET_DYNAMIC_FORMS, GET_INVITES_BY_AGENT, GET_SELF_AGENT_PROFILE } from './queries';
import { UPDATE_ENDPOINT } from './mutations';
import { taskChangesForTeam } from './subscriptions';

describe('GraphQL failures', () => {
  // Records come from a filled `errors` array; otherwise the thrown value itself becomes the one
  // record. So `{ data: null, errors: [] }`, which has no `message`, ends as `String(thrown)`,
  // "[object Object]".
  const cases: { why: string; thrown: unknown; failure: ReturnType<typeof toGraphqlFailure> }[] = [
    {
      why: 'an answer with GraphQL errors keeps its data and messages',
      thrown: { data: { getAgentsTasks: null }, errors: [{ message: 'Not Authorized', errorType: 'Unauthorized' }] },
      failure: { data: { getAgentsTasks: null }, errors: [{ message: 'Not Authorized', errorType: 'Unauthorized' }] },
    },
    {
      why: 'a request that could not be sent',
      thrown: new TypeError('Failed to fetch'),
      failure: { data: null, errors: [{ message: 'Failed to fetch' }] },
    },
    {
      why: 'an empty error list still names a failure',
      thrown: { data: null, errors: [] },
      failure: { data: null, errors: [{ message: '[object Object]' }] },
    },
    { why: 'a thrown text', thrown: 'offline', failure: { data: null, errors: [{ message: 'offline' }] } },
    { why: 'nothing at all', thrown: undefined, failure: { data: null, errors: [{ message: 'undefined' }] } },
    {
      why: 'a path is kept, other members are not',
      thrown: { errors: [{ message: 'bad', path: ['getDynamicForms'], locations: [{ line: 1 }] }] },
      failure: { data: null, errors: [{ message: 'bad', path: ['getDynamicForms'] }] },
    },
  ];
  for (const c of cases) {
    it(`should reject with errors and data for ${c.why}`, () => {
      expect(toGraphqlFailure(c.thrown)).toEqual(c.failure);
    });
  }
});

describe('root field of a document', () => {
  it('should tell apart the documents that share an operation name', () => {
    expect([GET_DYNAMIC_FORMS, GET_INVITES_BY_AGENT, GET_SELF_AGENT_PROFILE, UPDATE_ENDPOINT].map(rootFieldOf)).toEqual(
      ['getDynamicForms', 'getInvitesByAgent', 'getSelfAgentProfile', 'updateEndpoint'],
    );
    // The match ends at the field name after the first brace, so the braces inside the team ID,
    // further on, cannot disturb it.
    expect(rootFieldOf(taskChangesForTeam('T{1}'))).toBe('taskChangesForTeam');
  });
});
