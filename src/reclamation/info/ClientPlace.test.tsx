/*
 * Renders the client's address block and checks its three behaviours: the directions link, its
 * absence when there is nothing to show, and the copy button with the toast that follows. The
 * clipboard is replaced by a stub, so both a successful and a refused copy can be played.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../api/types';
import { renderWithApp } from '../../test-utils';
import { ClientPlace } from './ClientPlace';

const client = (fields: Partial<Client>): Client => ({ id: 1, name: 'Hôtel du Parc', ...fields });

// The navigator stub is global and would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('ClientPlace', () => {
  // Covers both parts, a null city and a blank address: the expected place has no stray comma or
  // space.
  it.each([
    [{ address: '45 avenue Jean Médecin', city: 'Nice' }, '45 avenue Jean Médecin, Nice'],
    [{ address: '45 avenue Jean Médecin', city: null }, '45 avenue Jean Médecin'],
    [{ address: ' ', city: 'Nice' }, 'Nice'],
  ])('opens directions to %o outside the app', (fields, place) => {
    renderWithApp(<ClientPlace client={client(fields)} />);
    const link = screen.getByRole('link');
    expect(link).toHaveAttribute(
      'href',
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`,
    );
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).not.toHaveTextContent(/undefined|null/);
  });

  it.each([[{ address: null, city: null }], [{ address: '', city: '  ' }], [{}]])(
    'shows nothing without an address: %o',
    (fields) => {
      renderWithApp(<ClientPlace client={client(fields)} />);
      expect(screen.queryByText('Localisation')).not.toBeInTheDocument();
      expect(screen.queryByRole('button', { name: "Copier l'adresse" })).not.toBeInTheDocument();
    },
  );

  it.each([
    ['copies the address and says so', async () => {}, 'status', 'Adresse copiée'],
    [
      'says when the phone refuses to copy',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'alert',
      'La copie a échoué',
    ],
  ] as const)('%s', async (_, writeText, role, toast) => {
    const write = vi.fn(writeText);
    // Spreading copies own properties only, while the browser's navigator values are getters on
    // its prototype. userAgent is therefore named explicitly, since the component reads it to
    // build the link.
    vi.stubGlobal('navigator', {
      ...navigator,
      userAgent: navigator.userAgent,
      clipboard: { writeText: write },
    });
    renderWithApp(<ClientPlace client={client({ address: '12 rue des Lilas', city: 'Lyon' })} />);
    await userEvent.click(screen.getByRole('button', { name: "Copier l'adresse" }));
    expect(write).toHaveBeenCalledWith('12 rue des Lilas, Lyon');
    // The toast appears after the clipboard promise settles, so the query waits for it; success is
    // a status, refusal an alert.
    expect(await screen.findByRole(role)).toHaveTextContent(toast);
  });
});
