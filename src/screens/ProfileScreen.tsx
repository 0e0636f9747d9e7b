/*
 * Shows the signed-in user and a column of actions: theme, language, outbox and sign-out. Sign-out
 * is the only one with a path of its own: the outbox is read when the screen opens, a tap joins
 * that reading with the drafts, and the result either signs out directly or becomes the content of
 * a confirmation sheet. Once the sheet is open, a separate request adds the tickets' subjects to
 * lines that are already readable without them. Everything else comes from the app context and is
 * passed straight to the rows.
 */
import { ChevronRight, CloudUpload, Languages, LogOut, Moon, Sun } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { api } from '../api/client';
import type { Id } from '../api/types';
import type { OutboxEntry } from '../data/database';
import { draftPlaces } from '../data/drafts';
import { entriesOf } from '../data/outbox';
import { useOutbox } from '../data/useOutbox';
import { nextLang } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { avatarUrl } from '../lib/avatar';
import { routeTo } from '../lib/routes';
import { CARD } from '../ui/Card';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { useOverlay } from '../ui/useOverlay';
import { isNothingUnsent, type UnsentWork, unsentWork } from './unsentWork';

// The next language of the cycle, named in its own script.
const LANGUAGE_NAMES: Record<string, string> = { ar: 'العربية', en: 'English', fr: 'Français' };

/**
 * One full-width action. A danger row swaps the card colours for red and drops the chevron, which
 * is mirrored in right-to-left languages.
 */
function Row({
  icon,
  label,
  onClick,
  danger = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex min-h-16 w-full items-center gap-4 rounded-3xl px-4 text-start font-semibold transition active:scale-[0.98] ${
        danger
          ? 'bg-red-50 text-red-700 ring-1 ring-red-100 dark:bg-red-500/10 dark:text-red-400 dark:ring-red-500/20'
          : `${CARD} text-slate-800 dark:text-slate-100`
      }`}
    >
      <span
        className={`grid size-10 place-items-center rounded-2xl ${
          danger
            ? 'bg-red-100 dark:bg-red-500/15'
            : 'bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300'
        }`}
      >
        {icon}
      </span>
      <span className="flex-1">{label}</span>
      {!danger && (
        <ChevronRight
          size={20}
          className="text-slate-600 rtl:rotate-180 dark:text-slate-400"
          aria-hidden="true"
        />
      )}
    </button>
  );
}

/** What the sign-out sheet lists: each ticket by "#id" and, once known, its subject; each unsaved report. */
function UnsentList({ work, subjects }: { work: UnsentWork; subjects: Map<Id, string> }) {
  // A ticket's second line keeps just the kinds of work it has. With texts present, files at 1 and
  // others at 0, the last entry is false, filter(Boolean) drops it, and the join gives "Saisies
  // non envoyées · Fichiers non envoyés (1)". The counts are compared with 0 so that a zero leaves
  // no stray text.
  const { t } = useApp();
  const row = 'rounded-2xl bg-slate-50 px-4 py-2.5 dark:bg-slate-800/60';
  return (
    <ul className="mt-4 flex max-h-[40dvh] flex-col gap-2 overflow-y-auto">
      {work.tickets.map(({ id, texts, files, others }) => (
        <li key={`ticket-${id}`} className={row}>
          <p className="truncate font-bold text-slate-900 dark:text-white">
            <bdi dir="ltr">{`#${id}`}</bdi> {subjects.get(id) && <bdi>{subjects.get(id)}</bdi>}
          </p>
          <p className="text-sm text-slate-600 dark:text-slate-300">
            {[
              texts && t('unsent_texts'),
              files > 0 && `${t('unsent_files')} (${files})`,
              others > 0 && `${t('outbox')} (${others})`,
            ]
              .filter(Boolean)
              .join(' · ')}
          </p>
        </li>
      ))}
      {work.reports.map((visitId) => (
        <li key={`report-${visitId}`} className={`${row} font-semibold text-slate-900 dark:text-white`}>
          {t('unsaved_report')}
          <bdi dir="ltr">{visitId}</bdi>
        </li>
      ))}
    </ul>
  );
}

/** The technician's outbox, once read, and the reading itself for a tap that comes before. */
interface KnownMedia {
  /**
   * Null means not read yet; an empty array means read, with nothing found.
   */
  items: OutboxEntry[] | null;
  /**
   * Does not reject: a failed reading is turned into an empty list before it is stored here.
   */
  read: Promise<OutboxEntry[]>;
}

/**
 * Sign-out erases what has not been sent (drafts, unsent files): with any, it asks first and says
 * what; with none, it goes at once.
 */
function useSignOutCheck() {
  const { user, signOut } = useApp();
  const sheet = useOverlay<UnsentWork | null>(null);
  const { show } = sheet;
  const [subjects, setSubjects] = useState<Map<Id, string>>(() => new Map());
  // Read when the screen opens, so that a tap with nothing unsent signs out at once.
  const media = useRef<KnownMedia | null>(null);
  // The effects depend on the id rather than on the user object, so a new object for the same
  // technician does not start another reading.
  const technicianId = user?.id;
  useEffect(() => {
    if (technicianId == null) return;
    // A failure is logged and counts as an empty outbox, so a tap waiting on this promise goes on
    // with the drafts alone instead of throwing.
    const read = entriesOf(technicianId).catch((error) => {
      console.warn('Outbox not read:', error);
      return [];
    });
    // Each reading fills the entry it created. If the technician changes while one is under way,
    // its late result lands in the old entry and cannot replace the new technician's.
    const entry: KnownMedia = { items: null, read };
    media.current = entry;
    void read.then((items) => {
      entry.items = items;
    });
  }, [technicianId]);

  // A ref and not state: a second tap can come before the next render and must already see the
  // flag, or it would run the check twice.
  const asking = useRef(false);
  const ask = async () => {
    if (technicianId == null || asking.current) return;
    asking.current = true;
    try {
      const entry = media.current;
      // Three cases: the items if the reading is over, the pending reading if the tap came first,
      // and an empty list if no reading was started.
      const files = entry?.items ?? (entry ? await entry.read : []);
      // The drafts are looked up at the tap, so this part reflects what is stored at that moment.
      const work = unsentWork(draftPlaces(technicianId), files);
      if (isNothingUnsent(work)) signOut();
      else show(work);
    } finally {
      // Released in finally so that an exception in the check does not leave the sign-out row dead
      // until the screen is mounted again.
      asking.current = false;
    }
  };

  // The tickets' subjects come from his list, when the backend can be reached; "#id" alone otherwise.
  const open = sheet.open;
  // Runs when the sheet opens, not with the screen, so a sign-out with nothing unsent never asks
  // for the list. A ticket without a subject is stored as an empty string, which the list treats
  // like an unknown one and shows by its number.
  useEffect(() => {
    if (!open || technicianId == null) return;
    let shown = true;
    api.getReclamations(technicianId).then(
      (tickets) => shown && setSubjects(new Map(tickets.map((ticket) => [ticket.id, ticket.subject ?? '']))),
      () => {},
    );
    // After the sheet closes or the technician changes, an answer still on its way is dropped.
    return () => {
      shown = false;
    };
  }, [open, technicianId]);

  // signOut is handed out beside ask because the sheet's confirm button must go straight through;
  // calling ask there would only open the question again.
  return { sheet, subjects, ask, signOut };
}

export function ProfileScreen() {
  const { user, theme, toggleTheme, lang, setLang, t, navigate } = useApp();
  const outbox = useOutbox();
  // Worked out once so that the row's label and the language its tap sets cannot differ.
  const next = nextLang(lang);
  const signingOut = useSignOutCheck();
  const { sheet } = signingOut;

  return (
    <div className="mx-auto flex max-w-md flex-col items-center px-4 pt-10">
      {user && (
        <>
          <div className="rounded-[2.25rem] bg-gradient-to-br from-primary-400 to-primary-700 p-1 shadow-[0_20px_40px_-18px_rgb(61_81_255/0.7)]">
            <img
              src={avatarUrl(user)}
              alt="avatar"
              className="size-28 rounded-[2rem] border-4 border-white object-cover dark:border-slate-950"
            />
          </div>
          <h1 className="mt-5 text-center text-title font-extrabold tracking-tight text-slate-900 dark:text-white">
            {user.name}
          </h1>
          {/* An address has no place to break: with the largest text it grows no wider than the screen. */}
          <p className="mt-1 text-center text-[min(0.875rem,4.5vw)] font-medium text-slate-600 dark:text-slate-400">
            {user.email}
          </p>
        </>
      )}

      <div className="mt-10 flex w-full flex-col gap-3">
        <Row
          icon={theme === 'dark' ? <Sun size={20} /> : <Moon size={20} />}
          label={t(theme === 'light' ? 'dark_mode' : 'light_mode')}
          onClick={toggleTheme}
        />
        <Row icon={<Languages size={20} />} label={LANGUAGE_NAMES[next]} onClick={() => setLang(next)} />
        <Row
          icon={<CloudUpload size={20} />}
          label={`${t('outbox')} (${outbox.count})`}
          onClick={() => navigate(routeTo('outbox'))}
        />
        <Row
          icon={<LogOut size={20} className="rtl:-scale-x-100" />}
          label={t('logout')}
          onClick={() => void signingOut.ask()}
          danger
        />
      </div>
      <ConfirmSheet
        open={sheet.open}
        title={t('logout_confirm_title')}
        text={t('logout_confirm_text')}
        confirmLabel={t('logout_anyway')}
        onClose={sheet.close}
        onConfirm={signingOut.signOut}
      >
        {sheet.draft && <UnsentList work={sheet.draft} subjects={signingOut.subjects} />}
      </ConfirmSheet>
    </div>
  );
}
