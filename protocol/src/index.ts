export * from './limits';
export * from './collections';
export * from './documents';
export * from './errors';
export * from './auth';
export * from './live';
export * from './money';
export * from './admin';
