export * from './types';
export { createRuntime } from './runtime';
export type {
  Motion,
  PageAnimation,
  PageInstance,
  PageStatus,
  Runtime,
  RuntimeOptions,
  RuntimeState,
} from './runtime';
export { addressOf, parseUrl } from './url';
export { createReachBottomGate, PAGE_SCROLLER, REACH_BOTTOM_DISTANCE } from './scroll';
