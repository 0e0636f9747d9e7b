/*
 * Shows one ticket as a column of cards: its service-level dates and priority, its client with
 * call and mail buttons, and the client's machine. InfoTab keeps no state. On each render it works
 * out the priority label, the badge colour and the overdue flag from its two props and the clock,
 * then passes plain values to Datum and ContactButton, which only draw them. Client and priority
 * may both be absent, so each read of them is optional and has a fallback or leaves its place
 * blank.
 */
import { CalendarDays, Clock, Mail, Phone, ShieldCheck, TriangleAlert, UserRound } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { formatDateTime, parseDateTime } from '../../api/dates';
import { type Reclamation, ReclamationStatus, type TechnicianVisit } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { contactLink } from '../../lib/links';
import { Card, CardHeading } from '../../ui/Card';
import { ClientPlace } from './ClientPlace';
import { MachineCard } from './MachineCard';

/**
 * Without an alarm, or with an empty one, the tile keeps its neutral colours. The value sits in a
 * bdi element so that its own text direction cannot reorder the label or the alarm words around it
 * on a right-to-left page.
 */
function Datum({
  icon,
  label,
  value,
  alarm,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /** Marks the value as passed: in red, with a warning icon and these words for screen readers. */
  alarm?: string;
}) {
  return (
    <div className="min-w-0 rounded-2xl bg-slate-50 p-3 dark:bg-slate-800/60">
      <p className="flex items-center gap-1.5 text-xs font-semibold text-slate-600 dark:text-slate-400">
        {icon}
        {label}
      </p>
      <p
        className={`mt-1 flex items-center gap-1 text-sm font-bold break-words ${alarm ? 'text-red-700 dark:text-red-400' : 'text-slate-900 dark:text-white'}`}
      >
        {alarm && <TriangleAlert aria-hidden="true" size={15} className="shrink-0" />}
        <bdi>{value}</bdi>
        {alarm && <span className="sr-only">{` (${alarm})`}</span>}
      </p>
    </div>
  );
}

/**
 * With a null href the circle is drawn grey as a plain span, hidden from screen readers and
 * impossible to tap. The layout therefore stays the same whether or not the client has a number or
 * an address.
 */
function ContactButton({
  href,
  label,
  children,
}: {
  href: string | null;
  /**
   * Becomes the accessible name of the link, since the children are a bare icon. It is not used
   * when href is null.
   */
  label: string;
  children: ReactNode;
}) {
  // Shared by both branches, so the grey circle and the link keep the same size.
  const shape = 'flex size-12 items-center justify-center rounded-full transition active:scale-95';
  if (!href) {
    return (
      <span
        aria-hidden="true"
        className={`${shape} bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-400`}
      >
        {children}
      </span>
    );
  }
  return (
    <a
      href={href}
      aria-label={label}
      className={`${shape} bg-primary-600 text-white shadow-lg shadow-primary-600/30 dark:shadow-primary-900/40`}
    >
      {children}
    </a>
  );
}

/**
 * Keyed by priority slug. The lookup can miss, for a slug not listed here or for no slug at all,
 * so the caller must keep its fallback to CALM_PRIORITY.
 */
const PRIORITY_COLOURS: Record<string, string> = {
  urgent: 'bg-rose-50 text-rose-700 dark:bg-rose-500/15 dark:text-rose-300',
  high: 'bg-rose-50 text-rose-700 dark:bg-rose-500/15 dark:text-rose-300',
  important: 'bg-amber-50 text-amber-700 dark:bg-amber-500/15 dark:text-amber-300',
  medium: 'bg-amber-50 text-amber-700 dark:bg-amber-500/15 dark:text-amber-300',
};
const CALM_PRIORITY = 'bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300';

interface InfoTabProps {
  reclamation: Reclamation;
  /**
   * With null, formatDateTime is given undefined for the planned date, and the tile stays in
   * place.
   */
  activeVisit: TechnicianVisit | null;
}

/** The service-level, client and machine cards; the visit actions follow them on a ticket still open. */
export const InfoTab = memo(function InfoTab({ reclamation, activeVisit }: InfoTabProps) {
  const { t, tSlug } = useApp();
  // The label takes the translated slug first, then the name as the backend wrote it, then the
  // word for normal. The tests are for truthiness, so empty strings fall through too: an empty
  // slug with the name "Haute" shows "Haute" in the calm colour, because colours are looked up by
  // slug alone.
  const priority = reclamation.priority;
  // No priority reads as the list card reads it: normal.
  const priorityLabel = priority?.slug ? tSlug(priority.slug) : priority?.name || t('normal');
  const deadline = parseDateTime(reclamation.sla_resolution_deadline);
  // Only a pending or in-progress ticket can be overdue. Any other status shows a past deadline
  // without the alarm.
  const stillOpen =
    reclamation.status_id === ReclamationStatus.PENDING ||
    reclamation.status_id === ReclamationStatus.IN_PROGRESS;
  // The null check must come before getTime, as a deadline may be missing. The clock is read while
  // rendering, so the flag is as fresh as the last render. With a deadline of 10:00, it is false
  // at 10:00 exactly and true a millisecond later.
  const overdue = stillOpen && deadline !== null && deadline.getTime() < Date.now();
  // May be missing. The contact name then reads "---" and both contact buttons get a null href.
  const client = reclamation.client;

  return (
    <div className="flex flex-col gap-4">
      <Card>
        <div className="mb-4 flex items-center justify-between gap-3">
          <CardHeading icon={ShieldCheck}>{t('sla_tracking')}</CardHeading>
          <span
            className={`rounded-full px-3 py-1 text-xs font-bold ${PRIORITY_COLOURS[priority?.slug ?? ''] ?? CALM_PRIORITY}`}
          >
            {`${t('priority')}: ${priorityLabel}`}
          </span>
        </div>
        <div className="grid grid-cols-fit gap-3">
          <Datum
            icon={<CalendarDays aria-hidden="true" size={14} />}
            label={t('planned_for')}
            value={formatDateTime(activeVisit?.planned_at, 'shortDateTime')}
          />
          <Datum
            icon={<Clock aria-hidden="true" size={14} />}
            label={t('deadline')}
            value={formatDateTime(reclamation.sla_resolution_deadline, 'shortDateTime')}
            alarm={overdue ? t('overdue') : undefined}
          />
        </div>
      </Card>

      <Card>
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 className="text-xl font-extrabold tracking-tight break-words text-slate-900 dark:text-white">
              <bdi>{client?.name}</bdi>
            </h2>
            <div className="mt-2 flex flex-wrap gap-2">
              <span className="rounded-lg bg-slate-100 px-2 py-1 text-xs font-bold tracking-wide text-slate-600 dark:bg-slate-800 dark:text-slate-300">
                <bdi>{client?.code}</bdi>
              </span>
              <span className="flex items-center gap-1 rounded-lg bg-slate-100 px-2 py-1 text-xs font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300">
                <UserRound aria-hidden="true" size={13} />
                <bdi>{client?.contact_name || '---'}</bdi>
              </span>
            </div>
          </div>
          <div className="flex shrink-0 gap-2">
            <ContactButton
              href={client?.mobile ? contactLink('tel', client.mobile) : null}
              label={client?.mobile || '---'}
            >
              <Phone aria-hidden="true" size={20} />
            </ContactButton>
            <ContactButton
              href={client?.email ? contactLink('mailto', client.email) : null}
              label={client?.email || '---'}
            >
              <Mail aria-hidden="true" size={20} />
            </ContactButton>
          </div>
        </div>
        <ClientPlace client={client} />
      </Card>
      <MachineCard clientMachine={reclamation.client_machine} />
    </div>
  );
});
