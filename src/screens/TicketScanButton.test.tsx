/*
 * Checks where a scanned serial number leads, with no camera involved. ScanButton is replaced by a
 * stub that draws nothing and keeps the props it receives, so a test plays the scanner by calling
 * onRead itself. The navigate spy of the app context then shows which route was opened.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Reclamation } from '../api/types';
import { AppContext } from '../lib/AppContext';
import { testApp } from '../test-utils';
import type { ScanButton } from '../ui/ScanButton';
import { TicketScanButton } from './TicketScanButton';

/**
 * Vitest moves vi.mock above the imports; hoisting this holder too makes it exist before the
 * mocked module loads.
 */
const scanned = vi.hoisted(() => ({ props: null as Parameters<typeof ScanButton>[0] | null }));
vi.mock('../ui/ScanButton', () => ({
  ScanButton: (props: Parameters<typeof ScanButton>[0]) => {
    scanned.props = props;
    return null;
  },
}));

/**
 * Tickets 7 and 9 share machine 2, for the case of several matches; ticket 11 has no machine and
 * must be passed over.
 */
const TICKETS = [
  { id: 3, client_machine: { id: 1, serial_number: 'FMX-2023-21257' } },
  { id: 7, client_machine: { id: 2, serial_number: 'PHM-2019-44079' } },
  { id: 9, client_machine: { id: 2, serial_number: 'PHM-2019-44079' } },
  { id: 11, client_machine: null },
] as Reclamation[];

function scanWith(tickets: Reclamation[] | null) {
  const app = testApp();
  render(
    <AppContext.Provider value={app}>
      <TicketScanButton tickets={tickets} onSearchText={vi.fn()} />
    </AppContext.Provider>,
  );
  return {
    read: (code: string) => scanned.props?.onRead(code),
    navigate: app.navigate,
    props: scanned.props,
  };
}

describe('TicketScanButton', () => {
  it.each([
    ['the serial number of one ticket', 'FMX-2023-21257', true, '#/reclamation/3'],
    ['it written another way', 'fmx 2023 21257', true, '#/reclamation/3'],
    ["a machine's with several tickets", 'phm201944079', true, '#/reclamations?serial=PHM-2019-44079'],
    ['a code no ticket carries', 'ZZX-1999-00000', false, null],
  ])('a scan of %s', (_, code, found, route) => {
    const { read, navigate } = scanWith(TICKETS);
    expect(read(code)).toBe(found);
    // A null route marks the miss: onRead answers false and the screen must not change.
    if (route) expect(navigate).toHaveBeenCalledWith(route);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('waits for the tickets before it scans, and says a miss in its own words', () => {
    // Null means not yet known, so the button waits; an empty list is known and enables it.
    expect(scanWith(null).props).toMatchObject({ disabled: true });
    expect(scanWith([]).props).toMatchObject({
      disabled: false,
      label: 'Scanner la plaque',
      missText: 'Aucun ticket pour le numéro de série',
    });
  });
});
