export * from './agent-profile';
export * from './form-definition';
export * from './invitation';
export * from './lat-long';
export * from './sort-button';
export * from './status-reason';
export * from './task-record';
export * from './task-filter';
