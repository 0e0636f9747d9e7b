/*
 * Checks the folding of texts for search, then matching as a search does it: both sides folded,
 * then a substring test.
 */
import { describe, expect, it } from 'vitest';
import { searchKey, searchKeyOf } from './searchKey';

describe('search key', () => {
  // NFKD splits "ﬁ" by itself; "œ", "æ" and "ß" need the spelled-out table, applied after
  // lower-casing so that "Æ" is caught too.
  it.each([
    ['Hôtel', 'hotel'],
    ['RÉSISTANCE', 'resistance'],
    ['Façade crème', 'facade creme'],
    ['Cœur Ænéide Straße', 'coeur aeneide strasse'],
    ['ﬁltre', 'filtre'],
    ['مُحَرِّك', 'محرك'],
    ['Ref. 12-B', 'ref. 12-b'],
  ])('of %s is %s', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('the key of several texts', () => {
  it.each([
    ['hotel', ['Hôtel Azur'], true],
    ['Hôtel', ['hotel azur'], true],
    ['resistance', [null, 'Résistance chauffante'], true],
    ['coeur', ['Cœur de pompe'], true],
    ['pompe', [undefined, 'Filtre'], false],
    ['', [], true],
    // One text ends and the next begins: a query across both finds neither.
    ['azur 12', ['Hôtel Azur', '12'], false],
    ['azur ', ['Hôtel Azur', 'Nîmes'], false],
  ])('%s in %j: %s', (query, texts, expected) => {
    expect(searchKeyOf(texts).includes(searchKey(query))).toBe(expected);
  });
});
