import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, vi } from 'vitest';

// happy-dom cancels running animations on unmount with an unhandled AbortError; screens under test
// need their end states, not their motion.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
  // The fake backend, and any other stand-in for a browser global, goes with its test.
  vi.unstubAllGlobals();
  localStorage.clear();
});
