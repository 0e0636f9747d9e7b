import '@testing-library/jest-dom/vitest';
// IndexedDB, which happy-dom lacks, in memory: a new, empty one for each test (below).
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, vi } from 'vitest';
import { draftsSettled } from './data/drafts';

// happy-dom cancels running animations on unmount with an unhandled AbortError; screens under test
// need their end states, not their motion.
MotionGlobalConfig.skipAnimations = true;

// The in-memory IndexedDB copies what it stores with Node's structuredClone, which cannot copy
// happy-dom's File and Blob as a browser copies its own: those go in as they are (they cannot change).
const cloneOf = globalThis.structuredClone;
const keepingFiles = (value: unknown): unknown => {
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(keepingFiles);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, keepingFiles(field)]));
  return cloneOf(value);
};
globalThis.structuredClone = keepingFiles as typeof structuredClone;

// findBy and waitFor wait for what a screen shows next; on a loaded machine one second is too short.
configure({ asyncUtilTimeout: 4000 });

afterEach(async () => {
  cleanup();
  // A draft's write started by the test lands in its own database, before the next test's replaces it.
  await draftsSettled();
  // The fake backend, and any other stand-in for a browser global, goes with its test.
  vi.unstubAllGlobals();
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
});
