/*
 * Lists the non-empty texts it is given under their labels, and offers to copy them together or
 * discard them. One list of entries feeds both the display and the copied text, so the two hold
 * the same texts in the same order. Discarding is left to the caller.
 */
import { Copy, FileWarning, Trash2 } from 'lucide-react';
import type { TranslationKey } from '../../i18n/translations';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { useCopy } from '../../ui/useCopy';
import type { ResolutionDraft } from './resolution';

/**
 * The key order here is the order shown and copied. The Record type makes a new resolution field a
 * type error until it has a label.
 */
const LABELS: Record<keyof ResolutionDraft, TranslationKey> = {
  diagnostic: 'tech_diagnostic',
  solution: 'corrective_action',
  note: 'internal_comment',
};

/**
 * The texts left typed on the phone for a ticket finished meanwhile, beside its record: to copy
 * elsewhere, or to erase. They are never sent.
 */
export function UnsentTexts({
  texts,
  onDiscard,
}: {
  /**
   * Partial because any field may be absent; absent and empty texts are skipped alike.
   */
  texts: Partial<ResolutionDraft>;
  onDiscard: () => void;
}) {
  const { t } = useApp();
  const copy = useCopy();
  // Goes through the keys of LABELS rather than those of texts, so the order does not depend on
  // how the texts were built. Returning an empty array from flatMap drops a field and narrows text
  // to a string for the rest.
  const entries = (Object.keys(LABELS) as (keyof ResolutionDraft)[]).flatMap((field) => {
    const text = texts[field];
    return text ? [{ field, label: t(LABELS[field]), text }] : [];
  });
  // With nothing left to show, the section disappears whole, heading and buttons included.
  if (entries.length === 0) return null;
  // Each text follows its label on a new line, with a blank line between entries: a diagnostic and
  // a note give two blocks and one blank line.
  const whole = entries.map(({ label, text }) => `${label} :\n${text}`).join('\n\n');

  return (
    <section
      aria-labelledby="unsent-texts-title"
      className="rounded-3xl bg-amber-50 p-4 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/25"
    >
      <h2
        id="unsent-texts-title"
        className="flex items-center gap-2 font-extrabold text-amber-950 dark:text-amber-50"
      >
        <FileWarning aria-hidden="true" size={18} />
        {t('unsent_texts_title')}
      </h2>
      <p className="mt-1 text-sm text-amber-900 dark:text-amber-100">{t('unsent_texts_text')}</p>
      <dl className="mt-3 flex flex-col gap-2">
        {entries.map(({ field, label, text }) => (
          <div key={field} className="rounded-2xl bg-white/80 p-3 dark:bg-slate-900/60">
            <dt className="text-xs font-bold uppercase tracking-wide text-slate-600 dark:text-slate-400">
              {label}
            </dt>
            <dd dir="auto" className="mt-1 whitespace-pre-wrap break-words text-slate-900 dark:text-white">
              {text}
            </dd>
          </div>
        ))}
      </dl>
      <div className="mt-3 grid grid-cols-2 gap-2">
        <Button variant="secondary" icon={Copy} onClick={() => void copy(whole, 'copied')}>
          {t('copy')}
        </Button>
        <Button variant="secondary" icon={Trash2} onClick={onDiscard}>
          {t('discard')}
        </Button>
      </div>
    </section>
  );
}
