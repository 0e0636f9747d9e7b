/*
 * Checks what the technician sees when a screen throws while rendering: a translated alert, a
 * reload button and a way back to the dashboard. Each test draws the same lazy screen inside the
 * boundary, and one shared flag decides whether that screen throws.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../test-utils';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * Read on every render, not once at import: lazy keeps the component it loaded, so flipping this
 * flag is what lets the same screen fail first and draw later.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error('undefined is not an object');
  return <p>Tableau de bord</p>;
}
// As the shell loads its heavy screens: a chunk of its own, whose render throws.
const LazyScreen = lazy(async () => ({ default: Screen }));

function renderGuarded(lang: 'fr' | 'ar' = 'fr') {
  return renderWithApp(
    <ScreenBoundary>
      <Suspense fallback={null}>
        <LazyScreen />
      </Suspense>
    </ScreenBoundary>,
    { lang },
  );
}

describe('ScreenBoundary', () => {
  // The last test leaves the flag false; without this reset, a test run after it would find a
  // working screen and no alert.
  afterEach(() => {
    broken = true;
  });

  it('shows a lazily loaded screen that fails in the app’s words, not a blank page', async () => {
    // Keeps the expected error out of the test output, and records the calls for the assertion
    // below, which passes if any one of them matches.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderGuarded();
    expect(await screen.findByRole('alert')).toHaveTextContent("Cet écran n'a pas pu s'afficher.");
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('Screen failed:', expect.any(Error));
  });

  it('says it in the technician’s language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderGuarded('ar');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذّر عرض هذه الشاشة.');
    expect(screen.getByRole('button', { name: 'العودة إلى لوحة التحكم' })).toBeInTheDocument();
  });

  it('starts the app afresh where it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The whole location is replaced by a copy with its own reload, since the real one cannot be
    // spied on directly.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    renderGuarded();
    await userEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('goes back to the dashboard and draws again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = renderGuarded();
    const back = await screen.findByRole('button', { name: 'Retour au tableau de bord' });
    // Flipped after the alert has appeared but before the click: the click draws the screen again,
    // and it must not throw this time.
    broken = false;
    await userEvent.click(back);
    expect(app.navigate).toHaveBeenCalledWith('#/dashboard');
    // No waiting is needed, as the lazy screen has already loaded. The text is matched whole, so
    // the button's longer label would not satisfy it.
    expect(screen.getByText('Tableau de bord')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
