/*
 * Draws the bar at the top: a way back, the logo, the language and theme buttons, and the avatar
 * that opens the profile. It keeps no state; the route, user and language come from the app
 * context, so a change there redraws it. The two moves take different paths: back steps through
 * the browser's history, and the root's hashchange listener then updates the route, while the
 * avatar calls navigate, which lets a screen with unsaved work ask first.
 */
import { ChevronLeft } from 'lucide-react';
import { ariaLabel } from '../i18n/ariaLabels';
import { useApp } from '../lib/AppContext';
import { avatarUrl } from '../lib/avatar';
import { HOME_ROUTE, routeTo } from '../lib/routes';
import { LOGO_URL } from '../lib/settings';
import { LanguageButton } from '../ui/LanguageButton';
import { ThemeButton } from '../ui/ThemeButton';

export function Header() {
  // The route is compared as a whole string, so back is missing only when it equals HOME_ROUTE
  // exactly. With a null user the avatar button is left out, which also keeps avatarUrl from being
  // called without one. The language is needed here because ariaLabel takes it directly, rather
  // than through the context's t.
  const { user, lang, route, navigate } = useApp();
  return (
    <header className="z-20 shrink-0 border-b border-slate-200/70 bg-white/85 pt-[env(safe-area-inset-top)] backdrop-blur-xl dark:border-white/[0.06] dark:bg-slate-950/85">
      <div className="flex h-16 items-center gap-2 ps-[max(1rem,env(safe-area-inset-left))] pe-[max(1rem,env(safe-area-inset-right))]">
        {route !== HOME_ROUTE && (
          <button
            type="button"
            onClick={() => window.history.back()}
            aria-label={ariaLabel(lang, 'back')}
            className="-ms-2 grid size-11 place-items-center rounded-2xl text-slate-700 transition active:scale-95 active:bg-slate-100 dark:text-slate-200 dark:active:bg-slate-800"
          >
            <ChevronLeft size={24} className="rtl:rotate-180" />
          </button>
        )}
        <img
          src={LOGO_URL}
          alt="Tavrel"
          width={160}
          height={48}
          // On a narrow screen the logo gives up width first, so the buttons keep theirs and their margin.
          className="h-8 w-auto min-w-0 object-contain object-left dark:brightness-0 dark:invert rtl:object-right"
        />
        <div className="ms-auto flex items-center gap-2">
          <LanguageButton className="bg-slate-100 px-3 text-xs text-slate-600 dark:bg-slate-800/80 dark:text-slate-300" />
          <ThemeButton />
          {user && (
            <button
              type="button"
              onClick={() => navigate(routeTo('profile'))}
              aria-label={ariaLabel(lang, 'open_profile')}
              className="size-11 overflow-hidden rounded-2xl ring-2 ring-primary-100 transition active:scale-95 dark:ring-primary-500/30"
            >
              <img src={avatarUrl(user)} alt="" className="size-full object-cover" />
            </button>
          )}
        </div>
      </div>
    </header>
  );
}
