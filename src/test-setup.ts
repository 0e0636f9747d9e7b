import '@testing-library/jest-dom/vitest';
// IndexedDB, which happy-dom lacks, in memory: a new, empty one for each test (below).
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, vi } from 'vitest';

// happy-dom cancels running animations on unmount with an unhandled AbortError; screens under test
// need their end states, not their motion.
MotionGlobalConfig.skipAnimations = true;

// findBy and waitFor wait for what a screen shows next; on a loaded machine one second is too short.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  // The fake backend, and any other stand-in for a browser global, goes with its test.
  vi.unstubAllGlobals();
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
});
