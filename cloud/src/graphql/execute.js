import { execute, getOperationAST, GraphQLError, parse, subscribe, validate, specifiedRules } from 'graphql';
import { mutations, queries, subscriptions } from './resolvers.js';

/** Documents larger or deeper than this are refused before they reach graphql-js. */
const MAX_QUERY_CHARS = 100000;
const MAX_DEPTH = 12;
// The parser recurses once per nesting level, so depth is bounded while parsing, by
// the token count: far above any document of the app (about 130), far below a stack overflow.
const MAX_TOKENS = 2000;

const rootValue = { ...queries, ...mutations };

function depthOf(selectionSet, depth = 0) {
  if (!selectionSet || depth > MAX_DEPTH) return depth;
  let max = depth;
  for (const sel of selectionSet.selections) max = Math.max(max, depthOf(sel.selectionSet, depth + 1));
  return max;
}

/** Errors as the hosted service shapes them, with an errorType the client library reports. */
export function formatError(err) {
  const original = err.originalError;
  const errorType = err.extensions?.errorType ?? original?.extensions?.errorType ?? (err.path ? 'ExecutionError' : 'ValidationError');
  const out = { path: err.path ?? null, data: null, errorType, errorInfo: null, locations: err.locations ?? null, message: err.message };
  return out;
}

export class OperationError extends Error {
  constructor(errors) {
    super(errors[0]?.message ?? 'invalid operation');
    this.errors = errors;
  }
}

/**
 * Parsing, validation and execution apart from any transport, so tests can run
 * operations from a table and the HTTP and websocket layers share one path.
 */
export function createExecutor({ schema }) {
  function prepare({ query, variables, operationName }) {
    if (typeof query !== 'string' || !query.trim()) {
      throw new OperationError([{ errorType: 'BadRequestException', message: 'A GraphQL document is required in "query"' }]);
    }
    if (query.length > MAX_QUERY_CHARS) {
      throw new OperationError([{ errorType: 'BadRequestException', message: `GraphQL document longer than ${MAX_QUERY_CHARS} characters` }]);
    }
    if (variables != null && (typeof variables !== 'object' || Array.isArray(variables))) {
      throw new OperationError([{ errorType: 'BadRequestException', message: '"variables" must be an object' }]);
    }
    let document;
    try {
      document = parse(query, { maxTokens: MAX_TOKENS });
    } catch (err) {
      if (err instanceof RangeError || /contains more th(?:at|an) \d+ tokens/.test(err.message)) {
        throw new OperationError([{ errorType: 'BadRequestException', message: `GraphQL document too large or too deeply nested (more than ${MAX_TOKENS} tokens)` }]);
      }
      throw new OperationError([{ ...formatError(err), errorType: 'MalformedHttpRequestException' }]);
    }
    const errors = validate(schema, document, specifiedRules);
    if (errors.length) throw new OperationError(errors.map(formatError));
    const operation = getOperationAST(document, operationName ?? undefined);
    if (!operation) throw new OperationError([{ errorType: 'ValidationError', message: 'Operation not found or ambiguous: name the operation to run' }]);
    if (depthOf(operation.selectionSet) > MAX_DEPTH) {
      throw new OperationError([{ errorType: 'ValidationError', message: `Query depth exceeds ${MAX_DEPTH}` }]);
    }
    const rootFields = operation.selectionSet.selections.filter((s) => s.kind === 'Field').map((s) => s.name.value);
    return { document, operation, kind: operation.operation, rootFields, variables: variables ?? {}, operationName: operationName ?? null };
  }

  async function run(prepared, context) {
    const result = await execute({
      schema,
      document: prepared.document,
      rootValue,
      contextValue: context,
      variableValues: prepared.variables,
      operationName: prepared.operationName ?? undefined,
    });
    return result.errors ? { data: result.data ?? null, errors: result.errors.map(formatError) } : { data: result.data };
  }

  /** Resolves to an async iterator of results, or to { errors } when the start is refused. */
  async function start(prepared, context) {
    const result = await subscribe({
      schema,
      document: prepared.document,
      rootValue: subscriptions,
      contextValue: context,
      variableValues: prepared.variables,
      operationName: prepared.operationName ?? undefined,
    });
    if (result[Symbol.asyncIterator]) return { iterator: result };
    return { errors: (result.errors ?? [new GraphQLError('subscription failed')]).map(formatError) };
  }

  return { prepare, run, start };
}
