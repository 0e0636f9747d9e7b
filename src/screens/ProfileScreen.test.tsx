import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, TEST_USER } from '../test-utils';
import { ProfileScreen } from './ProfileScreen';

afterEach(() => vi.restoreAllMocks());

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

  it('signs out without confirmation', async () => {
    const { app } = renderWithApp(<ProfileScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(app.signOut).toHaveBeenCalledOnce();
  });
});
