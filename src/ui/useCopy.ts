import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { useToast } from './Toast';

/** Copies a text to the clipboard and says whether it worked, with the words given for a success. */
export function useCopy() {
  const { t } = useApp();
  const { showToast } = useToast();
  return async (text: string, done: TranslationKey) => {
    try {
      await navigator.clipboard.writeText(text);
      showToast(t(done), 'success');
    } catch {
      showToast(t('copy_failed'));
    }
  };
}
