export * from './clock';
export * from './preferences';
export * from './services';
export * from './platform';
export * from './push';
