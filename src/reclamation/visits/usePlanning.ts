import { useCallback, useState } from 'react';
import type { Id } from '../../api/types';
import { useDraft } from '../../lib/useDraft';
import { useOverlay } from '../../ui/useOverlay';
import { planningBounds } from './visits';

/**
 * The planning sheet: the time being picked, and the one set for the next start (none until set). The set
 * time is a draft of the ticket, kept on the phone until a start records it.
 */
export function usePlanning(id: Id) {
  // Fixed when the screen opens, however long it stays open.
  const [bounds] = useState(() => planningBounds(new Date()));
  const planned = useDraft(`plan_${id}`, '');
  const sheet = useOverlay(planned.value || bounds.min);
  const { close, draft: picked } = sheet;
  const { set: keep, clear } = planned;
  const confirm = useCallback(() => {
    keep(picked);
    close();
  }, [keep, picked, close]);
  return { sheet, bounds, plannedAt: planned.value || null, confirm, clear };
}
