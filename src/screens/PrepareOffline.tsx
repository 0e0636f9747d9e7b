/*
 * Runs the offline preparation and shows either its progress or the result of the last one. The
 * stored result is read first, since the automatic run waits for both that answer and a ready
 * list. A tap and the automatic run go through the same start function, which lets one run exist
 * at a time and holds its abort controller in a ref. Progress reported by prepareOffline switches
 * the card to its bar and cancel button; the end of the run switches it back.
 */
import { CloudDownload, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDate } from '../api/dates';
import type { Reclamation } from '../api/types';
import {
  lastPrepared,
  type Prepared,
  type PrepareProgress,
  prepareOffline,
  preparesByItself,
} from '../data/prepare';
import { fillIn } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { formatSize } from '../lib/fileSize';
import { Button } from '../ui/Button';
import { CARD } from '../ui/Card';

/**
 * "Préparer hors ligne" on the dashboard: fetches the day's tickets, the catalogue and their small
 * photos in one go, with its progress and a cancel, and says what it kept. It also runs by itself once a
 * day when the list has loaded over a connection that allows it; never from a copy or during a load.
 */
export function PrepareOffline({ tickets, listReady }: { tickets: Reclamation[]; listReady: boolean }) {
  const { t, user } = useApp();
  // The effects depend on the id, not the user object, so a new object for the same user doesn't
  // abort a running preparation.
  const technicianId = user?.id;
  // Undefined means the stored result hasn't been read yet, which holds back the automatic run;
  // null is an answer and lets it go on.
  const [last, setLast] = useState<Prepared | null | undefined>(undefined);
  // Non-null only during a run, from its first progress report; this alone decides which half of
  // the card is drawn.
  const [progress, setProgress] = useState<PrepareProgress | null>(null);
  const [failed, setFailed] = useState(false);
  // A ref rather than state because it changes at once: a second call to start sees the controller
  // before any render happens.
  const running = useRef<AbortController | null>(null);

  // Cleanup runs on unmount and on a change of technician. It ignores a late read and aborts the
  // current run, so work begun for one technician doesn't carry on for the next.
  useEffect(() => {
    if (technicianId === undefined) return;
    let shown = true;
    void lastPrepared(technicianId).then((found) => shown && setLast(found));
    return () => {
      shown = false;
      running.current?.abort();
    };
  }, [technicianId]);

  // Returns at once without a technician or while a run is under way. The controller is stored
  // before the first await, so two quick taps can't both get past that check.
  const start = useCallback(async () => {
    if (technicianId === undefined || running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setFailed(false);
    try {
      const done = await prepareOffline(technicianId, tickets, {
        signal: controller.signal,
        onProgress: setProgress,
      });
      // A run that ends without a result leaves the previous summary in place.
      if (done) setLast(done);
    } catch (error) {
      console.warn('Offline preparation failed:', error);
      // An abort can surface as an error too, but a cancelled run isn't shown to the user as a
      // failure.
      if (!controller.signal.aborted) setFailed(true);
    } finally {
      // Done on success, failure and cancel alike: a controller left here would block later
      // starts, and leftover progress would keep the bar on screen.
      running.current = null;
      setProgress(null);
    }
  }, [technicianId, tickets]);

  // Once a day by itself, after the list came from the backend (its last answer is known by then).
  const tried = useRef(false);
  // The effect runs again whenever the tickets change, because start is then a new function. The
  // flag is set before preparesByItself is asked, so even a refusal is final until the component
  // is mounted again; taps on the button are unaffected.
  useEffect(() => {
    if (!listReady || last === undefined || tried.current) return;
    tried.current = true;
    if (preparesByItself(last)) void start();
  }, [listReady, last, start]);

  const when = last ? new Date(last.at) : null;
  // The bar's width is the share done, so 3 of 12 gives 25%. A total of 0 draws it full instead of
  // dividing by zero.
  return (
    <section className={`${CARD} flex flex-col gap-3 p-4`} aria-label={t('prepare_offline')}>
      {progress ? (
        <>
          <div className="flex items-center justify-between gap-3">
            <p className="font-bold text-slate-900 dark:text-white">{t('preparing_offline')}</p>
            <button
              type="button"
              onClick={() => running.current?.abort()}
              className="-me-2 flex min-h-11 items-center gap-1 rounded-xl px-3 text-sm font-semibold text-slate-700 active:bg-slate-100 dark:text-slate-200 dark:active:bg-white/5"
            >
              <X size={16} aria-hidden="true" />
              {t('cancel')}
            </button>
          </div>
          <div
            role="progressbar"
            aria-label={t('preparing_offline')}
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.done}
            className="h-2 overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800"
          >
            <div
              className="h-full rounded-full bg-primary-600 transition-[width]"
              style={{ width: `${progress.total ? (100 * progress.done) / progress.total : 100}%` }}
            />
          </div>
          <p className="flex justify-between text-sm font-medium text-slate-600 tabular-nums dark:text-slate-400">
            <bdi>{`${progress.done} / ${progress.total}`}</bdi>
            <bdi>{formatSize(progress.bytes)}</bdi>
          </p>
        </>
      ) : (
        <>
          <Button
            variant="small"
            icon={CloudDownload}
            disabled={!listReady}
            onClick={() => void start()}
            className="self-start"
          >
            {t('prepare_offline')}
          </Button>
          {failed && (
            <p role="alert" className="text-sm font-medium text-red-700 dark:text-red-400">
              {t('prepare_failed')}
            </p>
          )}
          {last && when && (
            <p role="status" className="text-sm font-medium text-slate-600 dark:text-slate-400">
              {fillIn(t('prepared_offline'), {
                date: formatDate(when, 'date'),
                time: formatDate(when, 'hourMinute'),
                n: String(last.tickets),
                size: formatSize(last.bytes),
              })}
              {last.short && (
                <span className="block text-amber-800 dark:text-amber-300">{t('prepare_no_room')}</span>
              )}
            </p>
          )}
        </>
      )}
    </section>
  );
}
