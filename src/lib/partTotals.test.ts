/*
 * Checks how a ticket's part lines are added up by product, including lines with no product or
 * quantity.
 */
import { describe, expect, it } from 'vitest';
import type { ReclamationPart } from '../api/types';
import { partTotals } from './partTotals';

/**
 * A null productId leaves out the product as well, so partTotals has no id to group by.
 */
const line = (id: number, productId: number | null, quantity: number | null): ReclamationPart => ({
  id,
  product_id: productId,
  quantity,
  product:
    productId == null ? null : { id: productId, name: `Pièce ${productId}`, reference: `REF-${productId}` },
});

describe('partTotals', () => {
  it('adds the lines of one product into one, in the order products were first declared', () => {
    const totals = partTotals([
      line(1, 7, 2),
      line(2, 3, 1),
      line(3, 7, 1),
      line(4, null, 5),
      line(5, null, 1),
    ]);
    expect(
      totals.map(({ name, reference, quantity, lines }) => [
        name,
        reference,
        quantity,
        lines.map((l) => l.id),
      ]),
    ).toEqual([
      ['Pièce 7', 'REF-7', 3, [1, 3]],
      ['Pièce 3', 'REF-3', 1, [2]],
      ['', '', 5, [4]],
      ['', '', 1, [5]],
    ]);
  });

  it('reads a missing list or quantity as nothing', () => {
    expect(partTotals(undefined)).toEqual([]);
    expect(partTotals([line(1, 2, null)])[0].quantity).toBe(0);
  });
});
