// A correction's line calls, as the parts tab sends them and as the outbox sends them again.
import { api } from '../api/client';
import type { ReclamationPart } from '../api/types';
import type { PartChangeEntry } from './database';

type LineCall = PartChangeEntry['lines'][number];

/**
 * One line set to its quantity, or removed at 0, under the correction's key and the line's id: every try
 * of the same line sends the same key, and each line its own. The line as the backend now holds it, when
 * it says.
 */
export async function sendPartLine(
  { id, quantity }: LineCall,
  correctionKey: string,
): Promise<ReclamationPart | null> {
  const keyed = { idempotencyKey: `${correctionKey}-${id}` };
  if (quantity > 0) return api.changePartLine(id, quantity, keyed);
  await api.removePartLine(id, keyed);
  return null;
}
