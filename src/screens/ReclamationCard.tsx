/*
 * Draws one ticket of the list as a single large button: number, priority, date, subject, client,
 * place, status and unread count. The parent passes in the translators and the open handler, and
 * the card reports a tap with the ticket's id. It is memoised with its own comparison, so a list
 * that is filtered or reordered redraws only the cards whose ticket or handlers changed. The
 * priority slug is first reduced to one of three badge names, which then select the icon, the
 * colours and the translated label.
 */
import { Building2, CalendarDays, ChevronRight, Clock, Flame, MapPin } from 'lucide-react';
import { memo, type ReactNode, useState } from 'react';
import { formatDate, parseDateTime } from '../api/dates';
import { ReclamationStatus, type ReclamationSummary } from '../api/types';
import type { TranslationKey } from '../i18n/translations';
import { useUnreadCount } from '../lib/unreadMessages';
import { CARD } from '../ui/Card';
import { OneLine } from '../ui/OneLine';
import { StatusBadge } from '../ui/StatusBadge';
import { UnreadBadge } from '../ui/UnreadBadge';

// The device's own locale, whatever the application's language.

const PRIORITY_BADGES = {
  urgent: { icon: Flame, colour: 'bg-red-50 text-red-700 dark:bg-red-500/15 dark:text-red-400' },
  important: { icon: Clock, colour: 'bg-amber-50 text-amber-700 dark:bg-amber-500/15 dark:text-amber-400' },
  normal: { icon: CalendarDays, colour: 'bg-blue-50 text-blue-600 dark:bg-blue-500/15 dark:text-blue-400' },
} as const;

/** The list's three priority badges, chosen by the priority's slug. */
function priorityBadge(slug: string | null | undefined): keyof typeof PRIORITY_BADGES {
  // Two slugs share each of the stronger badges, so "high" and "urgent" look the same on the card.
  if (slug === 'high' || slug === 'urgent') return 'urgent';
  if (slug === 'medium' || slug === 'important') return 'important';
  // Takes in "low", a missing priority and a slug not known here, so a card always has a badge.
  return 'normal';
}

/** The entry delay of the card at a position: 0.04 s a place, never more than 0.4 s. */
const entryDelay = (position: number) => Math.min(position * 0.04, 0.4);

/**
 * The icon is renamed with a capital because JSX reads a lower-case tag as an HTML element.
 * min-w-0 lets the text column shrink below its content's width; without it a long address would
 * widen the card.
 */
function Line({ icon: Icon, label, children }: { icon: typeof MapPin; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      <div className="grid size-9 shrink-0 place-items-center rounded-xl bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-400">
        <Icon size={17} aria-hidden="true" />
      </div>
      <div className="min-w-0">
        <p className="text-xs font-semibold tracking-wide text-slate-600 uppercase dark:text-slate-400">
          {label}
        </p>
        <OneLine className="text-sm font-semibold text-slate-700 dark:text-slate-200">{children}</OneLine>
      </div>
    </div>
  );
}

interface Props {
  /**
   * Compared by reference: a ticket altered in place would not redraw its card, so an update has
   * to bring a new object.
   */
  ticket: ReclamationSummary;
  /** Place in the shown list when the card first appears; later moves do not redraw the card. */
  position: number;
  t: (key: TranslationKey) => string;
  tSlug: (slug: string) => string;
  /**
   * Must keep its identity between the parent's renders. An inline arrow function would differ
   * each time and make the memo useless.
   */
  onOpen: (id: number) => void;
}

export const ReclamationCard = memo(function ReclamationCard({ ticket, position, t, tSlug, onOpen }: Props) {
  // The initialiser runs on mount only, which fixes the delay for the card's life. Position 5
  // gives 0.2 s; position 25 would give 1 s and is held at 0.4 s. A delay that followed the
  // position would change the style of an animation already started.
  const [delay] = useState(() => entryDelay(position));
  const badge = priorityBadge(ticket.priority?.slug);
  const { icon: PriorityIcon, colour } = PRIORITY_BADGES[badge];
  // When no date comes out of created_at, the date is left out and the rest of the row stays.
  const created = parseDateTime(ticket.created_at);
  // May be absent: the client and location rows then keep their labels with no text. With a city
  // and an address the place reads "Dijon, 7 rue Haute"; with one of them, no comma is left over.
  const client = ticket.client;
  // memo holds back redraws that come from the parent; a state change inside a hook called here
  // still redraws the card.
  const unread = useUnreadCount(ticket);

  // The entry is a CSS animation, run by the compositor: neither a keystroke nor a tap waits for it.
  return (
    <button
      type="button"
      onClick={() => onOpen(ticket.id)}
      style={{ animationDelay: `${delay}s` }}
      className={`${CARD} relative flex w-full min-w-0 animate-card-in flex-col gap-4 overflow-hidden p-5 text-start active:scale-[0.98]`}
    >
      {ticket.status_id === ReclamationStatus.IN_PROGRESS && (
        <span
          aria-hidden="true"
          data-testid="in-progress-bar"
          className="absolute inset-y-0 start-0 w-1.5 bg-primary-600"
        />
      )}
      <div className="flex w-full flex-wrap items-center gap-2">
        <span className="rounded-lg bg-slate-900 px-2 py-1 text-xs font-bold text-white tabular-nums dark:bg-white/10">
          #{ticket.id}
        </span>
        <span className={`flex items-center gap-1 rounded-lg px-2 py-1 text-xs font-bold ${colour}`}>
          <PriorityIcon size={13} aria-hidden="true" />
          {t(badge)}
        </span>
        {created && (
          <span className="ms-auto flex shrink-0 items-center gap-1 text-xs font-medium text-slate-600 dark:text-slate-400">
            <CalendarDays size={13} aria-hidden="true" />
            <bdi>{formatDate(created, 'dayMonth')}</bdi>
          </span>
        )}
      </div>

      <h3 className="line-clamp-2 text-[17px] leading-snug font-bold text-slate-900 dark:text-white">
        {ticket.subject}
      </h3>

      <div className="flex flex-col gap-3">
        <Line icon={Building2} label={t('client')}>
          {client?.name}
          {client?.code && (
            <span className="font-medium text-slate-600 dark:text-slate-400"> ({client.code})</span>
          )}
        </Line>
        <Line icon={MapPin} label={t('location')}>
          {[client?.city, client?.address].filter(Boolean).join(', ')}
        </Line>
      </div>

      <div className="flex items-center justify-between gap-2 border-t border-slate-100 pt-4 dark:border-white/[0.06]">
        <StatusBadge ticket={ticket} tSlug={tSlug} />
        <span className="ms-auto flex items-center gap-2">
          <UnreadBadge count={unread} />
          <ChevronRight
            size={20}
            className="text-slate-600 rtl:rotate-180 dark:text-slate-400"
            aria-hidden="true"
          />
        </span>
      </div>
    </button>
  );
}, sameCard);

/**
 * Has to stay a function declaration: memo receives it above this point, which works because
 * declarations are hoisted, while a const would not be initialised yet. position and tSlug are not
 * compared, so a change in either alone redraws nothing. A new prop that should redraw the card
 * must be added here.
 */
function sameCard(before: Props, after: Props): boolean {
  return before.ticket === after.ticket && before.t === after.t && before.onOpen === after.onOpen;
}
