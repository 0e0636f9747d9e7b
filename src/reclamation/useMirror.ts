import { useApp } from '../app/AppContext';
import { RTL_LANGUAGES } from '../i18n/translations';

/** The class that turns a reading-direction arrow around in a right-to-left language. */
export function useMirror(): string {
  const { lang } = useApp();
  return RTL_LANGUAGES.includes(lang) ? 'rotate-180' : '';
}
