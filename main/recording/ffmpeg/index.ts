export * from './artifact-gate';
export * from './commands';
export * from './geometry';
export * from './operations';
export * from './path';
export * from './run';
export * from './stderr';
export * from './webm-head';
