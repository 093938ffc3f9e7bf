import { readFileSync } from 'node:fs';
import { buildSchema, GraphQLError, Kind } from 'graphql';

const SDL = readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8');

function checkJsonText(text) {
  try {
    JSON.parse(text);
  } catch {
    throw new GraphQLError('AWSJSON value is not valid JSON text');
  }
  return text;
}

/**
 * AWSJSON travels as JSON text both ways. Input must be a string holding JSON,
 * as on the hosted service, so a client sending an object is caught in tests.
 */
function installAwsJson(schema) {
  const scalar = schema.getType('AWSJSON');
  scalar.serialize = (value) => (typeof value === 'string' ? value : JSON.stringify(value));
  scalar.parseValue = (value) => {
    if (typeof value !== 'string') throw new GraphQLError('AWSJSON value must be JSON text');
    return checkJsonText(value);
  };
  scalar.parseLiteral = (ast) => {
    if (ast.kind !== Kind.STRING) throw new GraphQLError('AWSJSON literal must be a string');
    return checkJsonText(ast.value);
  };
  return schema;
}

export function createSchema() {
  return installAwsJson(buildSchema(SDL));
}

export const schemaText = () => SDL;
