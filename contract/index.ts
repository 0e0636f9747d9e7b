export * from './operations';
export * from './records';
export * from './routes';
export { LIMITS } from './schema';
export * from './values';
