/*
 * Checks the pure helpers behind the parts catalogue: text search, matching of a scanned code, and
 * the counts that become declared lines. The first two groups pass products through `spareParts`
 * first, as its search keys are what the lookups compare.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../api/types';
import {
  offeredProducts,
  partLines,
  partsWithReference,
  spareParts,
  stepQuantity,
  totalQuantity,
} from './parts';

/**
 * Product 3 is a service whose reference also starts with "CT-", so a search or scan that ignored
 * the type would return it.
 */
const catalogue: Product[] = [
  { id: 1, name: 'Courroie de transmission', reference: 'CT-2040', type: 'spare_part' },
  { id: 2, name: 'Filtre à huile', reference: 'FH-118', type: 'spare_part' },
  { id: 3, name: 'Contrat de maintenance', reference: 'CT-9000', type: 'service' },
  { id: 4, name: 'Roulement', reference: 'RL-77', type: 'spare_part' },
];
const offered = (search: string) => offeredProducts(spareParts(catalogue), search).map((p) => p.id);

describe('offered products', () => {
  it.each([
    ['every spare part for an empty search', '', [1, 2, 4]],
    ['a lower-case search finds a capital reference', 'ct-', [1]],
    ['a match inside a name', 'huile', [2]],
    ['accents ignored both ways', 'FILTRE A HUILE', [2]],
    ['a match inside a reference', '77', [4]],
    ['never a product of another type', 'contrat', []],
  ])('%s', (_, search, ids) => {
    expect(offered(search)).toEqual(ids);
  });
});

describe('a scanned code', () => {
  // Product 5 writes product 1's reference another way, "ct 2040" against "CT-2040", so both must
  // answer to one code.
  const twice: Product[] = [
    ...catalogue,
    { id: 5, name: 'Courroie renforcée', reference: 'ct 2040', type: 'spare_part' },
  ];
  // The dashes-only case matters because its key is empty, and a part without a reference could
  // have an empty key as well.
  it.each([
    ['is the one reference it names, without case, spaces or dashes', catalogue, 'ct 20-40', [1]],
    ['names no part when it is only inside a reference', catalogue, 'CT-20', []],
    ['names no product of another type', catalogue, 'CT-9000', []],
    ['names every part written that way, however many', twice, 'CT2040', [1, 5]],
    ['made of dashes only names nothing', catalogue, ' - ', []],
  ])('%s', (_, products, code, ids) => {
    expect(partsWithReference(spareParts(products), code).map((p) => p.id)).toEqual(ids);
  });
});

describe('declared parts', () => {
  it('steps counts by one and never below zero', () => {
    let q = stepQuantity({}, 4, -1);
    expect(q[4]).toBe(0);
    // Two raises from 0 give 2; had the earlier step stored -1, the result would be 1.
    q = stepQuantity(stepQuantity(q, 4, 1), 4, 1);
    expect(q[4]).toBe(2);
  });

  it('sends every count above zero in ascending product order, and sums them all', () => {
    // 2 was raised and lowered again; 9 is a product hidden by the current search.
    const quantities = { 9: 1, 4: 3, 2: 0, 1: 2 };
    // `toEqual` compares order too: product 2 drops out at 0, and the rest follow as 1, 4, 9.
    expect(partLines(quantities)).toEqual([
      { product_id: 1, quantity: 2 },
      { product_id: 4, quantity: 3 },
      { product_id: 9, quantity: 1 },
    ]);
    // 1 + 3 + 0 + 2 = 6, the same sum as the lines above.
    expect(totalQuantity(quantities)).toBe(6);
  });
});
