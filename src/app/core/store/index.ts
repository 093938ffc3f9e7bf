export * from './app-store';
export * from './filter.reducer';
export * from './network.reducer';
export * from './tasks.actions';
export * from './tasks.reducer';
export * from './tasks.selectors';
