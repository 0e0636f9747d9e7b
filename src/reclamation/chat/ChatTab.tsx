import { MessagesSquare, SendHorizontal } from 'lucide-react';
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { formatDate, formatDateTime } from '../../api/dates';
import type { Reclamation } from '../../api/types';
import { ariaLabel } from '../../i18n/ariaLabels';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { CARD } from '../../ui/Card';
import { FIELD } from '../../ui/fieldStyle';
import { byDay, daysAgo } from './days';
import { useLiveDiscussion } from './useLiveDiscussion';

interface ChatTabProps {
  ticket: Reclamation;
  readOnly: boolean;
  draft: string;
  isSending: boolean;
  onDraftChange: (text: string) => void;
  onSend: () => void;
  /** Reads the ticket again, for what the back office wrote since. */
  onRefresh: () => void;
}

/** Within so many pixels of its end, the list counts as read to the end. */
const AT_END_PX = 32;

/** "Aujourd'hui", "Hier", else the day's date in the phone's own format. */
function DayName({ day }: { day: Date }) {
  const { t } = useApp();
  const ago = daysAgo(day, new Date());
  const name = ago === 0 ? t('today') : ago === 1 ? t('yesterday') : formatDate(day, 'longDate');
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  return (
    <p data-testid="chat-day" className="my-1 self-center">
      <time
        dateTime={iso}
        className="rounded-full bg-slate-100 px-3 py-1 text-xs font-semibold text-slate-600 dark:bg-slate-800 dark:text-slate-300"
      >
        {name}
      </time>
    </p>
  );
}

export function ChatTab({
  ticket,
  readOnly,
  draft,
  isSending,
  onDraftChange,
  onSend,
  onRefresh,
}: ChatTabProps) {
  const { t, lang } = useApp();
  const list = useRef<HTMLDivElement>(null);
  // Until he scrolls up, he reads the end, and a new message keeps him there.
  const atEnd = useRef(true);
  const messages = ticket.messages;
  const days = useMemo(() => byDay(messages ?? []), [messages]);
  const count = messages?.length ?? 0;
  const lastIsMine = messages?.at(-1)?.type === 'technician';
  useLiveDiscussion(ticket, onRefresh);

  // The latest message is the one to read: the list stays at its end when it was there (or he has just
  // written), also when the keyboard comes up and the list shrinks under it; scrolled up, he stays put.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new message.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && (atEnd.current || lastIsMine)) element.scrollTop = element.scrollHeight;
  }, [count]);
  useEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const followScroll = () => {
    const element = list.current;
    if (element) atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_PX;
  };

  return (
    // 70% of the screen, less on a short one, so the shell's bars never cover the input; with the
    // keyboard up the floating bar is gone and the discussion takes what is left. Never so low that its
    // heading and input, in the phone's largest text, leave no room to read: the page scrolls then.
    <section
      className={`${CARD} flex h-[max(16rem,min(70dvh,calc(100dvh-304px)))] flex-col overflow-hidden in-data-keyboard:h-[max(16rem,calc(100dvh-192px))]`}
    >
      <header className="flex items-center gap-3 border-b border-slate-100 px-5 py-4 in-data-keyboard:hidden dark:border-slate-800">
        <span className="flex size-10 items-center justify-center rounded-2xl bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300">
          <MessagesSquare aria-hidden="true" size={20} />
        </span>
        <div>
          <h2 id="discussion-title" className="font-bold text-slate-900 dark:text-white">
            {t('internal_discussion')}
          </h2>
          <p className="text-xs text-slate-600 dark:text-slate-400">{t('tech_support')}</p>
        </div>
      </header>
      {/* A log: a screen reader says each message as it comes; it scrolls by the keyboard too. */}
      <div
        ref={list}
        role="log"
        aria-labelledby="discussion-title"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls takes the keyboard's focus to scroll.
        tabIndex={0}
        onScroll={followScroll}
        className="flex flex-1 flex-col gap-2.5 overflow-y-auto overscroll-contain px-4 py-4 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-primary-500"
      >
        {days.map(({ day, messages: ofDay }) => (
          <Fragment key={ofDay[0].id}>
            {day && <DayName day={day} />}
            {ofDay.map((message) => {
              const mine = message.type === 'technician';
              return (
                <div
                  key={message.id}
                  data-testid="chat-bubble"
                  data-side={mine ? 'end' : 'start'}
                  className={`max-w-[85%] rounded-3xl px-4 py-2.5 ${
                    mine
                      ? 'self-end rounded-ee-md bg-primary-600 text-white'
                      : 'self-start rounded-es-md bg-slate-100 text-slate-800 dark:bg-slate-800 dark:text-slate-100'
                  }`}
                >
                  <p dir="auto" className="text-[15px] leading-snug break-words whitespace-pre-wrap">
                    {message.message}
                  </p>
                  <p
                    className={`mt-1 text-end text-xs tabular-nums ${mine ? 'text-primary-100' : 'text-slate-600 dark:text-slate-400'}`}
                  >
                    {formatDateTime(message.created_at, 'hourMinute', '')}
                  </p>
                </div>
              );
            })}
          </Fragment>
        ))}
      </div>
      {!readOnly && (
        <div className="flex items-center gap-2 border-t border-slate-100 p-3 dark:border-slate-800">
          <input
            type="text"
            value={draft}
            aria-label={t('type_message')}
            placeholder={t('type_message')}
            onChange={(event) => onDraftChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onSend();
              }
            }}
            className={`${FIELD} min-h-12 flex-1`}
          />
          <Button
            onClick={onSend}
            busy={isSending}
            disabled={draft.trim() === ''}
            aria-label={ariaLabel(lang, 'send_message')}
            className="size-12 shrink-0 px-0!"
          >
            <SendHorizontal aria-hidden="true" size={20} className="rtl:rotate-180" />
          </Button>
        </div>
      )}
    </section>
  );
}
