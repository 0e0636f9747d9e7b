import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../app/AppProvider';
import { USER_KEY } from '../app/session';
import { loadShell } from '../app/shellChunk';
import { fakeBackend, renderWithApp, TEST_USER } from '../test-utils';
import { ProfileScreen } from './ProfileScreen';

// The signed-in screens' code, fetched once up front as the sign-in screen does.
beforeAll(() => loadShell());

afterEach(() => {
  vi.restoreAllMocks();
  window.location.hash = '';
});

describe('ProfileScreen', () => {
  it.each([
    [null, '/avatar?name=Karim%20Benali&background=6366f1&color=fff'],
    ['https://cdn.example.com/k.png', 'https://cdn.example.com/k.png'],
  ])('shows the avatar for avatar_url %s', (avatar_url, src) => {
    renderWithApp(<ProfileScreen />, { user: { ...TEST_USER, avatar_url } });
    expect(screen.getByAltText('avatar')).toHaveAttribute('src', src);
    expect(screen.getByRole('heading', { name: 'Karim Benali' })).toBeInTheDocument();
    expect(screen.getByText('karim.benali@tavrel.app')).toBeInTheDocument();
  });

  it.each([
    ['light', 'Mode Sombre'],
    ['dark', 'Mode Clair'],
  ] as const)('names the theme a tap turns on, from %s', async (theme, label) => {
    const { app } = renderWithApp(<ProfileScreen />, { theme });
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(app.toggleTheme).toHaveBeenCalledOnce();
  });

  it('cycles the language fr → ar → en → fr, naming the next one in its own script', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(TEST_USER));
    window.location.hash = '#/profile';
    fakeBackend({ 'GET /reclamations': [] });
    render(<AppProvider />);
    const user = userEvent.setup();
    for (const name of ['العربية', 'English', 'Français']) {
      await user.click(await screen.findByRole('button', { name }));
    }
    expect(await screen.findByRole('button', { name: 'العربية' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('lang', 'fr');
  });

  it('signs out without confirmation', async () => {
    const { app } = renderWithApp(<ProfileScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(app.signOut).toHaveBeenCalledOnce();
  });
});
