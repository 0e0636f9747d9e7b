import { Languages } from 'lucide-react';
import { nextLang } from '../i18n/translations';
import { useApp } from '../lib/AppContext';

/**
 * The current language's code, and the control that moves to the next one (fr → ar → en); its name says
 * what a tap does and keeps the code it shows.
 */
export function LanguageButton({ className }: { className: string }) {
  const { lang, setLang, t } = useApp();
  const code = lang.toUpperCase();
  return (
    <button
      type="button"
      onClick={() => setLang(nextLang(lang))}
      className={`flex h-11 shrink-0 items-center gap-1.5 rounded-2xl font-bold tracking-wide transition active:scale-95 ${className}`}
    >
      <Languages size={16} aria-hidden="true" />
      <span className="sr-only">{`${t('select_language')} `}</span>
      {code}
    </button>
  );
}
