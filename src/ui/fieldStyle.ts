/**
 * The look of every text entry, select and text area; 16 px text keeps phones from zooming in on
 * focus. Apart from the Field component, so the sign-in screen takes the look without the component.
 */
export const FIELD =
  'w-full rounded-2xl border border-slate-500 bg-slate-50 px-4 py-3 [unicode-bidi:plaintext] text-base text-slate-900 outline-none transition placeholder:text-slate-500 focus:border-primary-500 focus:bg-white focus:ring-4 focus:ring-primary-500/15 dark:border-slate-500 dark:bg-slate-800/60 dark:text-slate-100 dark:placeholder:text-slate-400 dark:focus:bg-slate-800';
