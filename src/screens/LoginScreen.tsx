/*
 * Signs the technician in with an e-mail and a password. The fields, the busy flag and the error
 * live in this component's state; submitting sends the credentials through the API client and
 * hands the reply to signIn from the app context. A reply that signIn does not accept and a
 * request that throws both end as a message above the fields. On success nothing is changed here
 * beyond the busy flag, so what follows is up to the context.
 */
import { CircleAlert, Eye, EyeOff, LockKeyhole, Mail } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { api } from '../api/client';
import { ariaLabel } from '../i18n/ariaLabels';
import { useApp } from '../lib/AppContext';
import { LOGO_URL } from '../lib/settings';
import { failureMessage } from '../ui/failureMessage';
import { FIELD } from '../ui/fieldStyle';
import { LanguageButton } from '../ui/LanguageButton';
import { Spinner } from '../ui/Spinner';
import { ThemeButton } from '../ui/ThemeButton';

/**
 * The start padding keeps the text clear of the icon: with a 16px root, the icon ends at 16 + 20 =
 * 36px and the text begins at 48px. The end padding is left to each field, as the password's needs
 * room for its button: 6 + 44 = 50px, within the 56px of pe-14.
 */
const LOGIN_FIELD = `${FIELD} h-14 ps-12`;
/**
 * Ignores the pointer so that a tap on the icon reaches the field beneath and focuses it.
 */
const FIELD_ICON =
  'pointer-events-none absolute start-4 top-1/2 -translate-y-1/2 text-slate-600 dark:text-slate-400';

export function LoginScreen() {
  const { signIn, lang, t } = useApp();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Used twice: it disables the button, and it makes submit return early if the form is submitted
  // again during a request.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Comes before the early return, so that an ignored submit does not make the browser load the
    // page anew either.
    event.preventDefault();
    // The browser checks the fields (required, e-mail form) and shows its hint before this runs;
    // checked again here so nothing is ever sent for an invalid form.
    if (busy || !event.currentTarget.checkValidity()) return;
    setBusy(true);
    // Clears the previous attempt's message, which would otherwise stay on screen while the new
    // one runs.
    setError(null);
    try {
      // Spaces around the e-mail are dropped, as a keyboard's completion may add one. The password
      // goes exactly as typed, since a space can be part of it.
      const reply = await api.login({ email: email.trim(), password });
      // A reply can arrive and still not be accepted; signIn tells so by its return value rather
      // than by throwing, hence this test beside the catch.
      if (!signIn(reply)) setError(t('error_auth'));
    } catch (failure) {
      setError(failureMessage(failure, t('error_auth'), t));
    } finally {
      // Runs after success, refusal and failure alike, so the button cannot stay disabled after an
      // attempt.
      setBusy(false);
    }
  };

  // The eye button switches the field's type and leaves its value alone. It is declared as a plain
  // button because one inside a form submits it by default. Its label does not change, so
  // aria-pressed is what tells a screen reader whether the password is shown.
  return (
    <main className="relative flex min-h-full flex-col overflow-hidden bg-slate-50 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] dark:bg-slate-950">
      <div
        aria-hidden="true"
        className="pointer-events-none absolute -top-40 left-1/2 size-[28rem] -translate-x-1/2 rounded-full bg-primary-400/25 blur-3xl dark:bg-primary-600/20"
      />
      <div className="relative flex items-center justify-between px-5 pt-4">
        <LanguageButton className="bg-white px-4 text-sm text-slate-700 shadow-sm ring-1 ring-slate-900/5 dark:bg-slate-800/80 dark:text-slate-200 dark:ring-white/10" />
        <ThemeButton />
      </div>

      <div className="relative mx-auto flex w-full max-w-sm flex-1 flex-col justify-center px-6 py-10">
        <div className="mb-10 flex animate-grow-in flex-col items-center text-center">
          <div className="mb-6 grid size-24 place-items-center rounded-[2rem] bg-white shadow-[0_20px_50px_-20px_rgb(61_81_255/0.55)] ring-1 ring-slate-900/5 dark:bg-slate-900 dark:ring-white/10">
            {/* The shipped logo's size: its room is kept while it loads (a deployment's own keeps its ratio). */}
            <img
              src={LOGO_URL}
              alt="Tavrel Logo"
              width={160}
              height={48}
              className="w-16 dark:brightness-0 dark:invert"
            />
          </div>
          <h1 className="text-3xl font-extrabold tracking-tight text-slate-900 dark:text-white">
            {t('welcome')}
          </h1>
          <p className="mt-1.5 text-sm font-medium text-slate-600 dark:text-slate-400">
            Technicien Ecosystem
          </p>
        </div>

        <form onSubmit={submit} className="flex flex-col gap-4">
          {error && (
            <div
              role="alert"
              className="flex animate-slide-down items-start gap-3 rounded-2xl bg-red-50 p-4 text-sm font-medium text-red-700 ring-1 ring-red-200 dark:bg-red-500/10 dark:text-red-300 dark:ring-red-500/25"
            >
              <CircleAlert size={20} className="shrink-0" aria-hidden="true" />
              <span dir="auto">{error}</span>
            </div>
          )}

          <div className="relative">
            <Mail size={20} className={FIELD_ICON} aria-hidden="true" />
            <input
              type="email"
              required
              autoComplete="email"
              inputMode="email"
              placeholder={t('email')}
              aria-label={t('email')}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              className={`${LOGIN_FIELD} pe-4`}
            />
          </div>

          <div className="relative">
            <LockKeyhole size={20} className={FIELD_ICON} aria-hidden="true" />
            <input
              type={passwordShown ? 'text' : 'password'}
              required
              autoComplete="current-password"
              placeholder={t('password')}
              aria-label={t('password')}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className={`${LOGIN_FIELD} pe-14`}
            />
            <button
              type="button"
              onClick={() => setPasswordShown((shown) => !shown)}
              aria-label={ariaLabel(lang, 'show_password')}
              aria-pressed={passwordShown}
              className="absolute end-1.5 top-1/2 grid size-11 -translate-y-1/2 place-items-center rounded-xl text-slate-600 dark:text-slate-400 transition active:bg-slate-200/70 dark:active:bg-slate-700"
            >
              {passwordShown ? <EyeOff size={20} /> : <Eye size={20} />}
            </button>
          </div>

          {/* Not the shared Button: its variants would all weigh on the first page. */}
          <button
            type="submit"
            disabled={busy}
            aria-label={t('login')}
            className="mt-2 flex h-14 items-center justify-center rounded-2xl bg-primary-600 text-base font-bold text-white shadow-[0_14px_30px_-12px_rgb(61_81_255/0.75)] transition active:scale-[0.98] active:bg-primary-700 disabled:opacity-70"
          >
            {busy ? <Spinner size={22} /> : t('login')}
          </button>
        </form>
      </div>
    </main>
  );
}
