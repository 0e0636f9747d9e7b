import { TransportError } from '../api/client';
import type { TranslationKey } from '../i18n/translations';

/**
 * What a failed call tells the technician: no connection or no answer in his language, the backend's
 * own message, or the action's fallback text when there is none.
 */
export function failureMessage(error: unknown, fallback: string, t: (key: TranslationKey) => string): string {
  if (error instanceof TransportError) return t(error.reason);
  return error instanceof Error && error.message ? error.message : fallback;
}
