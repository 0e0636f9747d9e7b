/*
 * Checks the rate against exact fractions: one edit over the 7 characters of "Code E4" gives 1/7.
 */
import { describe, expect, it } from 'vitest';
import { errorRate } from './error-rate';

describe('errorRate', () => {
  it.each([
    ['Code E42\nSonde HS', 'Code  E42 Sonde HS ', 0],
    ['Code E42', 'Code E4', 1 / 7],
    ['Détaut', 'Défaut', 1 / 6],
    ['', 'abcd', 1],
  ])('%j against %j', (read, exact, rate) => expect(errorRate(read, exact)).toBeCloseTo(rate));
});
