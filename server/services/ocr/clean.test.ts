/*
 * Compares whole cleaned texts exactly, so the line breaks kept count as much as the words: the
 * bar inside A|B must survive, while one with white space on both sides goes.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './clean';

describe('cleanText', () => {
  it.each([
    ['keeps lines as they are', 'Code E42\nSonde HS', 'Code E42\nSonde HS'],
    ['drops blank lines and lines of rules alone', 'Code E42\n\n|\n— _ .\nSonde HS\n', 'Code E42\nSonde HS'],
    ['drops bars standing alone, not inside a word', '| Code E42 |\nA|B 2 ¦ 3', 'Code E42\nA|B 2 3'],
    ['folds runs of spaces', '  2,2 kW \t IP44  ', '2,2 kW IP44'],
    ['gives an empty text for no text', '\n | \n', ''],
  ])('%s', (_case, raw, clean) => expect(cleanText(raw)).toBe(clean));
});
