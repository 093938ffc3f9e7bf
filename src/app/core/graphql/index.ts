export * from './graphql-client';
export * from './mutations';
export * from './queries';
export * from './subscriptions';
export * from './updated-date';
