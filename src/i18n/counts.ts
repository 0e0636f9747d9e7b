import type { Lang } from './translations';

// Texts that go with a number, in each of its language's plural forms (CLDR's, as Intl.PluralRules
// chooses them): French and English tell one from many, Arabic has six forms. "{count}" is where the
// number goes; Arabic names one and two by the word alone, as it is written.
type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const COUNTS = {
  tickets_found: {
    fr: { one: '{count} Ticket Trouvé', other: '{count} Tickets Trouvés' },
    en: { one: '{count} Ticket Found', other: '{count} Tickets Found' },
    ar: {
      zero: 'لا توجد طلبات',
      one: 'طلب واحد موجود',
      two: 'طلبان موجودان',
      few: '{count} طلبات موجودة',
      many: '{count} طلبًا موجودًا',
      other: '{count} طلب موجود',
    },
  },
  new_messages: {
    fr: { one: '{count} nouveau message', other: '{count} nouveaux messages' },
    en: { one: '{count} new message', other: '{count} new messages' },
    ar: {
      zero: 'لا توجد رسائل جديدة',
      one: 'رسالة جديدة واحدة',
      two: 'رسالتان جديدتان',
      few: '{count} رسائل جديدة',
      many: '{count} رسالة جديدة',
      other: '{count} رسالة جديدة',
    },
  },
} satisfies Record<string, Record<Lang, Forms>>;

export type CountKey = keyof typeof COUNTS;

const rules = new Map<Lang, Intl.PluralRules>();

/**
 * The text of a count in the language, "2 Tickets Trouvés", the number as plain decimal digits; a count
 * not known (null) reads "–" in the plural.
 */
export function countText(lang: Lang, key: CountKey, count: number | null): string {
  let rule = rules.get(lang);
  if (!rule) {
    rule = new Intl.PluralRules(lang);
    rules.set(lang, rule);
  }
  const forms: Forms = COUNTS[key][lang];
  if (count === null) return forms.other.replace('{count}', '–');
  return (forms[rule.select(count)] ?? forms.other).replace('{count}', String(count));
}
