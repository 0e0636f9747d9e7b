import { useCallback, useRef, useState } from 'react';
import { api } from '../../api/client';
import { ticketsOnMachine } from '../../api/machines';
import type { Id, Reclamation } from '../../api/types';
import { fillIn } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { useToast } from '../../ui/Toast';
import { partsWithReference, type SearchableProduct } from './parts';

/** A scanned code that is no part's reference but a machine's serial number on his tickets. */
export interface ScannedMachine {
  code: string;
  tickets: Reclamation[];
}

/**
 * What a code scanned in the catalogue does: the one part whose reference it is goes in with one more
 * (and is said); anything else is searched as text, and when it is a machine's serial number on one of
 * the technician's tickets, `machine` says so.
 */
export function usePartScan({
  catalogue,
  onAdd,
  onSearch,
}: {
  catalogue: readonly SearchableProduct[];
  onAdd: (productId: Id) => void;
  onSearch: (text: string) => void;
}) {
  const { t, user } = useApp();
  const { showToast } = useToast();
  const [machine, setMachine] = useState<ScannedMachine | null>(null);
  // Only the last scan's answer counts.
  const lastScan = useRef(0);

  const read = useCallback(
    (code: string) => {
      const scan = ++lastScan.current;
      setMachine(null);
      const found = partsWithReference(catalogue, code);
      if (found.length === 1) {
        const [part] = found;
        onAdd(part.id);
        // Its row shows, with its count.
        onSearch(part.reference ?? code);
        showToast(fillIn(t('part_added'), { name: part.name ?? part.reference ?? code }), 'success');
        return true;
      }
      onSearch(code);
      if (found.length === 0 && user) {
        api.getReclamations(user.id).then(
          (tickets) => {
            const onMachine = ticketsOnMachine(tickets, code);
            if (scan === lastScan.current && onMachine.length > 0) setMachine({ code, tickets: onMachine });
          },
          // Without his list, the code is only searched.
          (error) => console.warn('Tickets not read for the scanned code:', error),
        );
      }
      return true;
    },
    [catalogue, onAdd, onSearch, showToast, t, user],
  );

  const dismiss = useCallback(() => {
    lastScan.current += 1;
    setMachine(null);
  }, []);

  return { read, machine, dismiss };
}
