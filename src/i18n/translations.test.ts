import { describe, expect, it } from 'vitest';
import { STATUS_SLUGS, VISIT_STATUSES } from '../api/types';
import { LANGUAGES, type Lang, nextLang, TRANSLATIONS, translate, translateSlug } from './translations';

// The app's own source, read as text: the words it asks for.
const SOURCES = import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Every key the code passes to t(), or names as a label for it. */
function keysUsed(): Set<string> {
  const used = new Set<string>();
  for (const text of Object.values(SOURCES)) {
    for (const [, key] of text.matchAll(/\bt\(\s*'([a-z_]+)'/g)) used.add(key);
    for (const [, key] of text.matchAll(/\blabel: '([a-z_]+)'/g)) used.add(key);
  }
  return used;
}

describe('TRANSLATIONS', () => {
  const keys = (lang: Lang) => Object.keys(TRANSLATIONS[lang]).sort();

  it('holds the same keys, of lower-case words joined by underscores, in the three languages', () => {
    expect(keys('en')).toEqual(keys('fr'));
    expect(keys('ar')).toEqual(keys('fr'));
    for (const key of keys('fr')) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it('has a text in the three languages for every word the code asks for', () => {
    const used = keysUsed();
    expect(used.size).toBeGreaterThan(100);
    for (const lang of LANGUAGES) {
      const missing = [...used].filter((key) => !Object.hasOwn(TRANSLATIONS[lang], key));
      expect(missing, lang).toEqual([]);
    }
  });

  it('names every status and priority the backend sends, in the three languages', () => {
    const slugs = [
      ...Object.values(STATUS_SLUGS),
      'closed',
      'cancelled',
      ...VISIT_STATUSES,
      ...['low', 'normal', 'medium', 'high', 'urgent', 'important'],
    ];
    for (const lang of LANGUAGES) {
      const unnamed = slugs.filter((slug) => translateSlug(lang, slug) === slug);
      expect(unnamed, lang).toEqual([]);
    }
  });

  it('has no empty text and announces work with three full stops, never the ellipsis character', () => {
    for (const lang of LANGUAGES) {
      for (const text of Object.values(TRANSLATIONS[lang])) {
        expect(text.trim()).not.toBe('');
        expect(text).not.toContain('…');
      }
    }
  });

  it('writes French with straight apostrophes, except the one typographic apostrophe of workshop_repair', () => {
    const curly = Object.entries(TRANSLATIONS.fr).filter(([, text]) => text.includes('’'));
    expect(curly).toEqual([['workshop_repair', 'Réparation à l’atelier']]);
    expect(TRANSLATIONS.fr.intervention_type).toBe("Type d'intervention");
  });
});

describe('translate', () => {
  it('gives the text of the language', () => {
    expect(translate('en', 'my_reclamations')).toBe('My Tasks');
    expect(translate('fr', 'my_reclamations')).toBe('Mes Réclamations');
  });
});

describe('translateSlug', () => {
  it('gives the text of a known backend slug, and the slug itself for one it does not know', () => {
    expect(translateSlug('fr', 'in_progress')).toBe('En cours');
    for (const lang of LANGUAGES) expect(translateSlug(lang, 'on_hold_slug')).toBe('on_hold_slug');
    expect(translateSlug('fr', '')).toBe('');
    expect(translateSlug('fr', 'constructor')).toBe('constructor');
    expect(translateSlug('fr', '__proto__')).toBe('__proto__');
  });
});

describe('nextLang', () => {
  it.each([
    ['fr', 'ar'],
    ['ar', 'en'],
    ['en', 'fr'],
    ['de', 'fr'],
  ])('%s leads to %s', (from, to) => {
    expect(nextLang(from)).toBe(to);
  });
});
