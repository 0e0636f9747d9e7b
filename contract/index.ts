export * from './operations';
export * from './records';
export { LIMITS } from './schema';
export * from './values';
