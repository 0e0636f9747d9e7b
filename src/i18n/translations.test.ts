import { describe, expect, it } from 'vitest';
import { LANGUAGES, nextLang, TRANSLATIONS, translate, translateSlug } from './translations';

describe('TRANSLATIONS', () => {
  const keys = (lang: (typeof LANGUAGES)[number]) => Object.keys(TRANSLATIONS[lang]).sort();

  it('holds the same 161 keys, of lower-case words joined by underscores, in the three languages', () => {
    expect(keys('fr')).toHaveLength(161);
    expect(keys('en')).toEqual(keys('fr'));
    expect(keys('ar')).toEqual(keys('fr'));
    for (const key of keys('fr')) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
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

  it.each([
    ['my_reclamations', 'Mes Réclamations'],
    ['pending_today', "À faire aujourd'hui"],
    ['search', 'Rechercher...'],
    ['syncing', 'Synchronisation...'],
    ['recovery_data', 'Récupération des données...'],
    ['serial', 'N\u00b0 de série'],
    ['contract_number', 'N\u00b0 de contrat'],
    ['resolution_notes', 'Pourquoi ? (Notes)'],
    ['report_for_visit', 'Rapport pour la visite #'],
    ['error_auth', 'Email ou mot de passe incorrect.'],
    ['total_assigned', 'Assignés'],
    ['view_all', 'Voir Tout'],
    ['no_active_intervention', 'Aucune intervention active'],
    ['tickets_found', 'Tickets Trouvés'],
    ['no_results', 'Aucun Résultat'],
    ['reset_filters', 'Réinitialiser les filtres'],
    ['completed_on', 'Complété le'],
    ['view_report', 'Voir rapport'],
    ['no_history', 'Aucun historique disponible'],
    ['logout', 'Déconnexion'],
    ['dark_mode', 'Mode Sombre'],
    ['light_mode', 'Mode Clair'],
    ['closed', 'Fermé'],
    ['no_show', 'Client Absent'],
    ['report_saved', 'Rapport enregistré avec succès!'],
  ] as const)('French %s reads %j', (key, text) => {
    expect(TRANSLATIONS.fr[key]).toBe(text);
  });

  it.each([
    ['pending', 'En attente', 'Pending', 'قيد الانتظار'],
    ['in_progress', 'En cours', 'In Progress', 'قيد التنفيذ'],
    ['resolved', 'Résolu', 'Resolved', 'تم الإصلاح'],
    ['closed', 'Fermé', 'Closed', 'مغلق'],
    ['cancelled', 'Annulée', 'Cancelled', 'ملغاة'],
    ['urgent', 'Urgent', 'Urgent', 'عاجل'],
    ['important', 'Important', 'Important', 'مهم'],
    ['normal', 'Normal', 'Normal', 'عادي'],
    ['high', 'Haute', 'High', 'عالية'],
    ['medium', 'Moyenne', 'Medium', 'متوسطة'],
    ['low', 'Basse', 'Low', 'منخفضة'],
    ['my_reclamations', 'Mes Réclamations', 'My Tasks', 'طلباتي'],
    ['pending_today', "À faire aujourd'hui", 'Due Today', 'طلبات اليوم'],
    ['finalize', 'Clôturer', 'Close Ticket', 'إغلاق الطلب'],
    ['search', 'Rechercher...', 'Search...', 'بحث...'],
    ['report_for_visit', 'Rapport pour la visite #', 'Report for visit #', 'تقرير الزيارة رقم #'],
    ['intervention_type', "Type d'intervention", 'Intervention Type', 'نوع التدخل'],
    ['workshop_repair', 'Réparation à l’atelier', 'Workshop repair', 'إصلاح في الورشة'],
    ['resolution_notes', 'Pourquoi ? (Notes)', 'Why? (Notes)', 'لماذا؟ (ملاحظات)'],
  ] as const)('%s in the three languages', (key, fr, en, ar) => {
    expect([TRANSLATIONS.fr[key], TRANSLATIONS.en[key], TRANSLATIONS.ar[key]]).toEqual([fr, en, ar]);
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
