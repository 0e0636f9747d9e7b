/*
 * Checks the translation tables and the small functions that read them. The table tests walk the
 * entries for rules on keys, wording and punctuation; the others call fillIn, translate,
 * translateSlug and nextLang with known and unknown input.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_SLUGS, VISIT_STATUSES } from '../api/types';
import { fillIn, LANGUAGES, nextLang, TRANSLATIONS, translate, translateSlug } from './translations';

// The type, Record<TranslationKey, string>, already holds the three languages to the same keys and t() to
// those keys; what follows is what it cannot say.
describe('TRANSLATIONS', () => {
  it('names every key in lower-case words joined by underscores', () => {
    // French keys are enough, as the type gives the other languages the same ones. Digits,
    // capitals and doubled or outer underscores all fail.
    for (const key of Object.keys(TRANSLATIONS.fr)) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it('names every status and priority the backend sends, in the three languages', () => {
    // The slugs written out here come from no shared list, so a new priority must be added by hand
    // to be covered.
    const slugs = [
      ...Object.values(STATUS_SLUGS),
      'closed',
      'cancelled',
      ...VISIT_STATUSES,
      ...['low', 'normal', 'medium', 'high', 'urgent', 'important'],
    ];
    for (const lang of LANGUAGES) {
      // translateSlug returns an unknown slug unchanged, so getting the slug back means it has no
      // text. A text spelled exactly like its slug would be reported too.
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
    // Comparing the whole list fails both when another curly apostrophe appears and when this one
    // is straightened.
    const curly = Object.entries(TRANSLATIONS.fr).filter(([, text]) => text.includes('’'));
    expect(curly).toEqual([['workshop_repair', 'Réparation à l’atelier']]);
    expect(TRANSLATIONS.fr.intervention_type).toBe("Type d'intervention");
  });
});

describe('fillIn', () => {
  it('fills the places of a text, in every language, and leaves an unknown one as it is', () => {
    const values = { h: '3', m: '40' };
    expect(fillIn(TRANSLATIONS.fr.duration_hours, values)).toBe('3 h 40');
    for (const lang of LANGUAGES) {
      const filled = fillIn(TRANSLATIONS[lang].duration_hours, values);
      expect(filled, lang).toContain('3');
      expect(filled, lang).toContain('40');
      expect(filled, lang).not.toMatch(/[{}]/);
    }
    // {hour} begins like {h} but is another name, so it must stay whole.
    expect(fillIn('{h} {hour}', values)).toBe('3 {hour}');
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
    // Plain objects inherit these two names, so a bare property lookup would find something that
    // is not a text.
    expect(translateSlug('fr', 'constructor')).toBe('constructor');
    expect(translateSlug('fr', '__proto__')).toBe('__proto__');
  });
});

describe('nextLang', () => {
  // The languages form a ring, fr to ar to en and back to fr; an unlisted one such as "de" enters
  // it at fr.
  it.each([
    ['fr', 'ar'],
    ['ar', 'en'],
    ['en', 'fr'],
    ['de', 'fr'],
  ])('%s leads to %s', (from, to) => {
    expect(nextLang(from)).toBe(to);
  });
});
