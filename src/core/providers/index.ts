export * from './container';
export * from './notifier';
export * from './future';
export * from './member_scope';
export * from './react';
