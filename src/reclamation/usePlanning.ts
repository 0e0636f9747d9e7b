import { useCallback, useState } from 'react';
import { useOverlay } from '../ui/useOverlay';
import { planningBounds } from './visits';

/** The planning sheet: the time being picked, and the one set for the next start (none until set). */
export function usePlanning() {
  // Fixed when the screen opens, however long it stays open.
  const [bounds] = useState(() => planningBounds(new Date()));
  const sheet = useOverlay(bounds.min);
  const [isSet, setIsSet] = useState(false);
  const { close } = sheet;
  const confirm = useCallback(() => {
    setIsSet(true);
    close();
  }, [close]);
  return { sheet, bounds, plannedAt: isSet ? sheet.draft : null, confirm };
}
