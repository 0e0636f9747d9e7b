/*
 * Tests the pure decision behind the hook with plain numbers, so no viewport or focus is needed.
 */
import { describe, expect, it } from 'vitest';
import { isKeyboardUp } from './useKeyboardUp';

describe('keyboard up', () => {
  // The limit is 150 px: 844 - 480 = 364 passes it, 844 - 784 = 60 does not.
  it.each([
    ['a field has the focus and the visible area lost 364 px', 480, 844, true, true],
    ['the visible area shrank, but no field has the focus', 480, 844, false, false],
    ['a field has the focus with the whole area visible', 844, 844, true, false],
    ['only the browser bar came back over a focused field', 784, 844, true, false],
  ])('%s', (_, visible, tallest, focused, expected) => {
    expect(isKeyboardUp(visible, tallest, focused)).toBe(expected);
  });
});
