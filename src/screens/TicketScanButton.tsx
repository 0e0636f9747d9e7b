import type { ReactNode } from 'react';
import { ticketsOnMachine } from '../api/machines';
import type { ReclamationSummary } from '../api/types';
import { useApp } from '../lib/AppContext';
import { routeTo } from '../lib/routes';
import { ScanButton } from '../ui/ScanButton';

interface TicketScanButtonProps {
  /** The technician's tickets; none while they are not known, and the button waits. */
  tickets: ReclamationSummary[] | null;
  /** The text search, with the code read (empty when the camera could not be used). */
  onSearchText: (code: string) => void;
  className?: string;
  children?: ReactNode;
}

/**
 * Scans a machine's plate: its one ticket opens, several open the list of that machine's tickets, and a
 * serial number that none of his tickets carries is said as it was read.
 */
export function TicketScanButton({ tickets, onSearchText, className, children }: TicketScanButtonProps) {
  const { t, navigate } = useApp();
  const open = (code: string) => {
    const found = ticketsOnMachine(tickets ?? [], code);
    if (found.length === 1) navigate(routeTo('reclamation', { id: found[0].id }));
    // The number as the back office wrote it, which the list shows.
    else if (found.length > 1)
      navigate(routeTo('reclamations', { serial: found[0].client_machine?.serial_number ?? code }));
    return found.length > 0;
  };
  return (
    <ScanButton
      label={t('scan_plate')}
      missText={t('no_ticket_for_serial')}
      disabled={tickets === null}
      onRead={open}
      onSearchText={onSearchText}
      className={className}
    >
      {children}
    </ScanButton>
  );
}
