/*
 * Exercises the sign-in form from typing to the call of signIn: what is blocked, what is sent, and
 * what the user sees after a refusal. The backend is faked and its recorded calls show exactly
 * which requests left. The screen is rendered without a user, and the shared client's token is
 * cleared after each test.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, TOKEN_KEY } from '../api/client';
import { fakeBackend, refused, renderWithApp, TEST_USER } from '../test-utils';
import { LoginScreen } from './LoginScreen';

// The api client is one object shared by all these tests, so a token set in one would reach the
// next; restoring mocks does not clear it.
afterEach(() => {
  vi.restoreAllMocks();
  api.setToken(null);
});

/**
 * Needs the screen rendered first. An empty argument leaves its field untouched, and the returned
 * user carries on the same session for the clicks that follow.
 */
async function fill(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByPlaceholderText('Email'), email);
  if (password) await user.type(screen.getByPlaceholderText('Mot de passe'), password);
  return user;
}

describe('LoginScreen', () => {
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an empty password', 'karim@tavrel.app', ''],
    ['a malformed e-mail', 'karim.tavrel.app', 'secret'],
  ])('sends nothing with %s', async (_, email, password) => {
    const backend = fakeBackend();
    renderWithApp(<LoginScreen />, { user: null });
    const user = await fill(email, password);
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    expect(backend.calls).toEqual([]);
  });

  it('signs in with the trimmed e-mail, handing the reply to the session', async () => {
    const backend = fakeBackend({ 'POST /auth/login': { token: 'tok', user: TEST_USER } });
    const { app } = renderWithApp(<LoginScreen />, { user: null });
    // Spaces surround the e-mail and start the password: the first are cut, the second must reach
    // the backend as typed.
    const user = await fill('  karim.benali@tavrel.app ', ' pass word');
    await user.keyboard('{Enter}');
    expect(backend.calls).toEqual([
      {
        method: 'POST',
        path: '/auth/login',
        body: { email: 'karim.benali@tavrel.app', password: ' pass word' },
      },
    ]);
    expect(app.signIn).toHaveBeenCalledWith({ token: 'tok', user: TEST_USER });
  });

  it('shows the backend message, keeps what was typed, and clears the banner when a new attempt starts', async () => {
    // Will hold the resolver of the second attempt's promise; the empty function only gives it a
    // value until then.
    let answer: (value: unknown) => void = () => {};
    const backend = fakeBackend({ 'POST /auth/login': refused('Identifiants invalides') });
    renderWithApp(<LoginScreen />, { user: null });
    const user = await fill('karim@tavrel.app', 'wrong');
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiants invalides');
    expect(screen.getByPlaceholderText('Email')).toHaveValue('karim@tavrel.app');
    expect(screen.getByPlaceholderText('Mot de passe')).toHaveValue('wrong');

    // This reply stays pending until answer is called, which leaves time to look at the form while
    // it is busy.
    backend.on('POST /auth/login', () => new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Still found by its name although a spinner has replaced the text, thanks to the aria-label.
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeDisabled();
    // Settles the request instead of leaving it open when the test ends.
    answer({});
  });

  it.each([
    ['without token', { user: TEST_USER }],
    ['without user', { token: 'tok' }],
  ])('refuses an accepted reply %s', async (_, reply) => {
    fakeBackend({ 'POST /auth/login': reply });
    const { app } = renderWithApp(<LoginScreen />, { user: null });
    const user = await fill('karim@tavrel.app', 'secret');
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email ou mot de passe incorrect.');
    // The request itself succeeded, so the refusal comes from signIn and the message is the
    // screen's own.
    expect(app.signIn).toHaveReturnedWith(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('shows and hides the password without touching it', async () => {
    renderWithApp(<LoginScreen />, { user: null });
    const user = await fill('', 'secret');
    const field = screen.getByPlaceholderText('Mot de passe');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field).toHaveAttribute('type', 'text');
    // Switching the field's type must not lose what was typed.
    expect(field).toHaveValue('secret');
  });
});
