/*
 * Checks the profile screen through what a user sees and taps, inside a test app whose sign-out
 * and theme switch are mocks. The test with unsent work first fills the device's stores through
 * the app's own data functions, then compares the sheet and the stores after each tap. A confirmed
 * sign-out is therefore checked as a call to the mock, not by what it erases.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDraft, writeDraft } from '../data/drafts';
import { allUnsentOf, keepUnsent } from '../data/unsentMedia';
import { fakeBackend, renderWithApp, TEST_USER } from '../test-utils';
import { ProfileScreen } from './ProfileScreen';

afterEach(() => vi.restoreAllMocks());

describe('ProfileScreen', () => {
  // Without an avatar_url the address is built from the user's name, with its space encoded as
  // %20; with one, that address is used unchanged.
  it.each([
    [null, '/avatar?name=Karim%20Benali&background=6366f1&color=fff'],
    ['https://cdn.example.com/k.png', 'https://cdn.example.com/k.png'],
  ])('shows the avatar for avatar_url %s', (avatar_url, src) => {
    renderWithApp(<ProfileScreen />, { user: { ...TEST_USER, avatar_url } });
    expect(screen.getByAltText('avatar')).toHaveAttribute('src', src);
    expect(screen.getByRole('heading', { name: 'Karim Benali' })).toBeInTheDocument();
    expect(screen.getByText('karim.benali@tavrel.app')).toBeInTheDocument();
  });

  // The label names the theme to come, not the current one: from light the button reads "Mode
  // Sombre".
  it.each([
    ['light', 'Mode Sombre'],
    ['dark', 'Mode Clair'],
  ] as const)('names the theme a tap turns on, from %s', async (theme, label) => {
    const { app } = renderWithApp(<ProfileScreen />, { theme });
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(app.toggleTheme).toHaveBeenCalledOnce();
  });

  it('signs out without confirmation', async () => {
    const { app } = renderWithApp(<ProfileScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Once the phone's outbox is read and found empty.
    await waitFor(() => expect(app.signOut).toHaveBeenCalledOnce());
  });

  it('asks first when work is unsent, naming each ticket, and Annuler keeps it all', async () => {
    const me = TEST_USER.id;
    writeDraft(me, 'ticket_12', { diagnostic: 'Fuite' });
    writeDraft(me, 'report_34', { form: {} });
    // Another technician's draft on the same device: ticket 50 must be missing from the three
    // lines expected below.
    writeDraft(99, 'ticket_50', 'not his');
    const file = (reclamationId: number) =>
      keepUnsent({
        technicianId: me,
        reclamationId,
        destination: 'gallery',
        type: 'image',
        context: 'Vue de face',
        file: new File(['jpeg'], 'IMG_1.JPG', { type: 'image/jpeg' }),
      });
    // Ticket 12 now has a draft and a file, which must share one line; ticket 40 has a file alone.
    await file(12);
    await file(40);
    // The list names the tickets it holds; #40 is not in it.
    fakeBackend({ 'GET /reclamations': { data: [{ id: 12, subject: 'Compresseur en surchauffe' }] } });
    const { app } = renderWithApp(<ProfileScreen />);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    const sheet = await screen.findByRole('dialog', { name: 'Se déconnecter ?' });
    const lines = within(sheet).getAllByRole('listitem');
    // The subject comes from a request sent once the sheet is open, so the exact comparison has to
    // wait for it.
    await within(lines[0]).findByText('Compresseur en surchauffe');
    // textContent joins the two paragraphs of a row with nothing between them, hence
    // "surchauffeSaisies". The space after "#40" is the one that would precede its subject.
    expect(lines.map((line) => line.textContent)).toEqual([
      '#12 Compresseur en surchauffeSaisies non envoyées · Fichiers non envoyés (1)',
      '#40 Fichiers non envoyés (1)',
      "Rapport d'intervention non enregistré : visite #34",
    ]);
    await user.click(within(sheet).getByRole('button', { name: 'Annuler' }));
    expect(app.signOut).not.toHaveBeenCalled();
    expect(readDraft(me, 'ticket_12')).toEqual({ diagnostic: 'Fuite' });
    expect(await allUnsentOf(me)).toHaveLength(2);

    // A second tap after Annuler must open the sheet again, which shows that the first one left
    // nothing locked.
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter quand même' }));
    expect(app.signOut).toHaveBeenCalledOnce();
  });
});
