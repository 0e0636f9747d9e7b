/*
 * Checks which facts MachineCard shows for full, partial and empty machine data. Each test renders
 * the card with the app context and reads its description list back as label and value pairs, in
 * the French wording.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ClientMachine } from '../../api/types';
import { renderWithApp } from '../../test-utils';
import { MachineCard } from './MachineCard';

/**
 * Pairs each dt with the element right after it, so a dd must directly follow its dt. The queryAll
 * form returns an empty list instead of throwing, which the case with no facts needs.
 */
const facts = () =>
  screen.queryAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]);

describe('MachineCard', () => {
  it('names the machine, then its model, reference and serial number', () => {
    renderWithApp(
      <MachineCard
        clientMachine={{
          id: 1,
          serial_number: 'PHM-2019-44079',
          machine: { name: 'Photocopieur multifonction', model: 'Scriba MX 450', reference: 'PHM-SCR-450' },
        }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Machine' })).toBeInTheDocument();
    expect(screen.getByText('Photocopieur multifonction')).toBeInTheDocument();
    expect(facts()).toEqual([
      ['Modèle', 'Scriba MX 450'],
      ['Référence', 'PHM-SCR-450'],
      ['N° de série', 'PHM-2019-44079'],
    ]);
  });

  // In the last case a serial number of two spaces and an empty reference both count as missing,
  // so no fact is left although the machine has a name. The check on the body catches absent
  // values printed as words.
  it.each([
    [
      'a machine without model',
      { id: 1, serial_number: 'SN-1', machine: { name: 'Four', model: null } },
      [['N° de série', 'SN-1']],
    ],
    ['a serial number alone', { id: 1, serial_number: 'SN-1', machine: null }, [['N° de série', 'SN-1']]],
    ['blank fields', { id: 1, serial_number: '  ', machine: { name: 'Four', reference: '' } }, []],
  ] as [string, ClientMachine, string[][]][])(
    'leaves out what the backend lacks: %s',
    (_, clientMachine, shown) => {
      renderWithApp(<MachineCard clientMachine={clientMachine} />);
      expect(facts()).toEqual(shown);
      expect(document.body).not.toHaveTextContent(/undefined|null/);
    },
  );

  // A name of one space trims to nothing and no fact remains, so this case ends like a null
  // machine: no heading.
  it.each([
    ['no machine', null],
    ['a machine the backend says nothing of', { id: 1, serial_number: null, machine: { name: ' ' } }],
  ])('shows nothing for %s', (_, clientMachine) => {
    renderWithApp(<MachineCard clientMachine={clientMachine as ClientMachine | null} />);
    expect(screen.queryByRole('heading', { name: 'Machine' })).not.toBeInTheDocument();
  });
});
