import type { ReclamationPart } from '../api/types';

/** What was used of one product: its lines on the ticket added into one. */
export interface PartTotal {
  key: string;
  name: string;
  reference: string;
  quantity: number;
  /** The declared lines it adds up, oldest first. */
  lines: ReclamationPart[];
}

/** The ticket's declared parts, one total a product, in the order each product was first declared. */
export function partTotals(parts: readonly ReclamationPart[] | null | undefined): PartTotal[] {
  const totals = new Map<string, PartTotal>();
  for (const line of parts ?? []) {
    const productId = line.product_id ?? line.product?.id;
    // A line that names no product stands alone.
    const key = productId == null ? `line ${line.id}` : `product ${productId}`;
    const total = totals.get(key) ?? {
      key,
      name: line.product?.name ?? '',
      reference: line.product?.reference ?? '',
      quantity: 0,
      lines: [],
    };
    total.quantity += line.quantity ?? 0;
    total.lines.push(line);
    totals.set(key, total);
  }
  return [...totals.values()];
}
