import { serialKey } from '../../api/machines';
import type { PartLine, Product, Reclamation, ReclamationPart } from '../../api/types';
import type { PartChangeEntry } from '../../data/database';
import { searchKey, searchKeyOf } from '../../i18n/searchKey';
import type { PartTotal } from '../../lib/partTotals';

export type Quantities = Readonly<Record<number, number>>;

export interface SearchableProduct {
  product: Product;
  haystack: string;
  /** The reference as a scanned code is compared with it. */
  referenceKey: string;
}

/** The spare parts of the catalogue, each with the search key of its name and reference. */
export function spareParts(products: readonly Product[]): SearchableProduct[] {
  return products
    .filter((p) => p.type === 'spare_part')
    .map((product) => ({
      product,
      haystack: searchKeyOf([product.name, product.reference]),
      referenceKey: serialKey(product.reference ?? ''),
    }));
}

/** The spare parts whose name or reference contains the search, ignoring case and accents; all for none. */
export function offeredProducts(parts: readonly SearchableProduct[], search: string): Product[] {
  const needle = searchKey(search);
  return parts.filter((p) => p.haystack.includes(needle)).map((p) => p.product);
}

/**
 * The spare parts whose reference is the code, whole: a label and the catalogue write the same reference
 * in their own ways, so case, spaces and dashes do not count (as for serial numbers).
 */
export function partsWithReference(parts: readonly SearchableProduct[], code: string): Product[] {
  const key = serialKey(code);
  return key === '' ? [] : parts.filter((p) => p.referenceKey === key).map((p) => p.product);
}

/** A count raised or lowered by one, never below zero. */
export function stepQuantity(quantities: Quantities, productId: number, delta: 1 | -1): Quantities {
  return { ...quantities, [productId]: Math.max(0, (quantities[productId] ?? 0) + delta) };
}

export function totalQuantity(quantities: Quantities): number {
  return Object.values(quantities).reduce((sum, n) => sum + n, 0);
}

/** What is declared: every count above zero, in ascending product order, hidden ones included. */
export function partLines(quantities: Quantities): PartLine[] {
  return Object.entries(quantities)
    .map(([id, quantity]) => ({ product_id: Number(id), quantity }))
    .filter((line) => line.quantity > 0)
    .sort((a, b) => a.product_id - b.product_id);
}

/**
 * The line calls that set what was used of one product: its first line takes the whole quantity (unless it
 * holds it already) and the others go; at 0 every line goes.
 */
export function correctionLines(total: PartTotal, quantity: number): PartChangeEntry['lines'] {
  const [first, ...others] = total.lines;
  const removed = (quantity > 0 ? others : total.lines).map((line) => ({ id: line.id, quantity: 0 }));
  return quantity > 0 && first.quantity !== quantity ? [{ id: first.id, quantity }, ...removed] : removed;
}

/** The ticket after a correction of its parts: the line as the backend answered it, the removed ones gone. */
export function withCorrectedParts(
  ticket: Reclamation,
  changed: (Pick<ReclamationPart, 'id'> & Partial<ReclamationPart>) | null,
  removed: readonly ReclamationPart['id'][],
): Reclamation {
  const parts = (ticket.parts ?? [])
    .filter((line) => !removed.includes(line.id))
    .map((line) => (changed && line.id === changed.id ? { ...line, ...changed } : line));
  return { ...ticket, parts };
}
