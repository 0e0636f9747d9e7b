import { describe, expect, it } from 'vitest';
import { searchKey, searchKeyOf } from './searchKey';

describe('search key', () => {
  it.each([
    ['Hôtel', 'hotel'],
    ['RÉSISTANCE', 'resistance'],
    ['Façade crème', 'facade creme'],
    ['Cœur Ænéide Straße', 'coeur aeneide strasse'],
    ['ﬁltre', 'filtre'],
    ['مُحَرِّك', 'محرك'],
    ['Ref. 12-B', 'ref. 12-b'],
    // What a phone keyboard adds: a space after a suggestion, two where one was meant.
    ['Nice ', 'nice'],
    ['  Lave   vaisselle\t', 'lave vaisselle'],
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
    ['azur nimes', ['Hôtel Azur', 'Nîmes'], false],
    ['azur ', ['Hôtel Azur', 'Nîmes'], true],
    ['hotel  azur', ['Hôtel Azur'], true],
    ['hotel azur', ['Hôtel   Azur'], true],
  ])('%s in %j: %s', (query, texts, expected) => {
    expect(searchKeyOf(texts).includes(searchKey(query))).toBe(expected);
  });
});
