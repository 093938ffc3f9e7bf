/*
 * Proves that a user name or team ID written into subscription text stays one string argument.
 * Each builder is run with each name, the result is parsed with the real GraphQL parser, and the
 * argument read back must equal the name given.
 */
import { Kind, parse, print, type ArgumentNode, type OperationDefinitionNode } from 'graphql';

import {
  agentAssignedOnTask,
  agentInvitedOnTask,
  graphqlString,
  taskChangesForTeam,
  taskUpdatedByUser,
} from './subscriptions';

function argumentOf(document: string): { operation: string; field: string; args: readonly ArgumentNode[] } {
  const parsed = parse(document);
  expect(parsed.definitions).toHaveLength(1);
  const op = parsed.definitions[0] as OperationDefinitionNode;
  expect(op.operation).toBe('subscription');
  // The builders write the argument into the text, so a declared variable would have no value sent
  // for it.
  expect(op.variableDefinitions ?? []).toHaveLength(0);
  expect(op.selectionSet.selections).toHaveLength(1);
  const field = op.selectionSet.selections[0];
  // A root selection may also be a fragment; the throw narrows the type so that `name` and
  // `arguments` can be read.
  if (field.kind !== Kind.FIELD) throw new Error('root selection is not a field');
  return { operation: op.name?.value ?? '', field: field.name.value, args: field.arguments ?? [] };
}

describe('subscription documents', () => {
  const builders = [
    { build: agentAssignedOnTask, operation: 'agentAssignedOnTask', field: 'agentAssignedOnTask', arg: 'AgentID' },
    { build: agentInvitedOnTask, operation: 'agentInvitedOnTask', field: 'agentInvitedOnTask', arg: 'agentID' },
    { build: taskChangesForTeam, operation: 'TaskChangesForTeam', field: 'taskChangesForTeam', arg: 'TeamID' },
    { build: taskUpdatedByUser, operation: 'taskUpdatedByUser', field: 'taskUpdatedByUser', arg: 'AgentID' },
  ];
  // Unescaped, the third name would close the literal after `ana` and add a second root field,
  // aliased `x`, which the single-selection check would catch.
  const names = [
    'agent-1',
    '7d3c9a2e-4b1f-4e8a-9c55-1a2b3c4d5e01',
    'ana") { ID } x: taskUpdatedByUser(AgentID: "someone-else',
    'back\\slash\\',
    'quote"and\\both\\"',
    'line\nbreak\ttab',
    'São João ✓',
  ];

  for (const b of builders) {
    for (const name of names) {
      it(`should carry ${JSON.stringify(name)} unchanged as the one argument of ${b.operation}`, () => {
        const { operation, field, args } = argumentOf(b.build(name));
        expect([operation, field]).toEqual([b.operation, b.field]);
        expect(args).toHaveLength(1);
        expect(args[0].name.value).toBe(b.arg);
        expect(args[0].value.kind).toBe(Kind.STRING);
        // The parser has undone the escapes by now, so this compares the decoded text, not its
        // escaped form.
        expect((args[0].value as { value: string }).value).toBe(name);
      });
    }
  }

  it('should keep the plain wire form for ordinary names', () => {
    expect(graphqlString('agent-1')).toBe('"agent-1"');
    expect(agentAssignedOnTask('agent-1')).toContain('agentAssignedOnTask(AgentID: "agent-1") {');
    expect(print(parse(agentInvitedOnTask('agent-1')))).toContain('agentInvitedOnTask(agentID: "agent-1")');
  });
});
