import type { Lang } from './translations';

// Names for icon-only controls, read by assistive technology and never drawn on screen; the shown
// texts all live in TRANSLATIONS.
const LABELS = {
  fr: {
    back: 'Retour',
    reload: 'Actualiser',
    layout: 'Changer la disposition',
    show_password: 'Afficher le mot de passe',
    open_profile: 'Ouvrir le profil',
    send_message: 'Envoyer le message',
  },
  en: {
    back: 'Back',
    reload: 'Reload',
    layout: 'Switch layout',
    show_password: 'Show password',
    open_profile: 'Open profile',
    send_message: 'Send message',
  },
  ar: {
    back: 'رجوع',
    reload: 'تحديث',
    layout: 'تغيير طريقة العرض',
    show_password: 'إظهار كلمة المرور',
    open_profile: 'فتح الملف الشخصي',
    send_message: 'إرسال الرسالة',
  },
} satisfies Record<Lang, Record<string, string>>;

export type AriaLabelKey = keyof (typeof LABELS)['fr'];

export function ariaLabel(lang: Lang, key: AriaLabelKey): string {
  return LABELS[lang][key];
}
