import { countText } from '../i18n/counts';
import { useApp } from '../lib/AppContext';

/**
 * How many back-office messages are new: the number for the eye, the words for a screen reader
 * ("2 nouveaux messages"). Nothing when none is.
 */
export function UnreadBadge({ count }: { count: number }) {
  const { lang } = useApp();
  if (count <= 0) return null;
  return (
    <span
      // Positioned, so that the words for a screen reader stay inside it (a scrolling tab bar holds them).
      className="relative inline-flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full bg-red-600 px-1.5 text-xs leading-none font-bold text-white tabular-nums"
    >
      <span aria-hidden="true">{count}</span>
      <span className="sr-only">{countText(lang, 'new_messages', count)}</span>
    </span>
  );
}
