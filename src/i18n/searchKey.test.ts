import { describe, expect, it } from 'vitest';
import { matchesSearch, searchKey } from './searchKey';

describe('search key', () => {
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

describe('matches search', () => {
  it.each([
    ['hotel', ['Hôtel Azur'], true],
    ['Hôtel', ['hotel azur'], true],
    ['resistance', [null, 'Résistance chauffante'], true],
    ['coeur', ['Cœur de pompe'], true],
    ['pompe', [undefined, 'Filtre'], false],
    ['', [], true],
  ])('%s in %j: %s', (query, texts, expected) => {
    expect(matchesSearch(query, texts)).toBe(expected);
  });
});
