/*
 * Puts a voice note button on the page and, once tapped, a dialog that follows the recording. The
 * hook does the recording and reports a phase and a sound level; the components here only draw
 * them and pass taps back to `start`, `stop` and `cancel`. The dialog is open in every phase
 * except idle, and shows a spinner, the running time or a failure message according to the phase.
 */
import { Mic, MicOff, Square } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { CenteredDialog } from '../../ui/Overlay';
import { Spinner } from '../../ui/Spinner';
import { useVoiceRecorder, VOICE_NOTE_LIMIT_MS } from './useVoiceRecorder';

const BARS = 16;

/** Minutes and seconds, as a recorder shows them. */
export const minutesSeconds = (ms: number) => {
  // Rounds down, so a second shows only once it has fully passed: 83,900 ms gives 83 seconds, then
  // "1:23". Minutes are not padded.
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

/**
 * A component of its own, so that the ticking clock renders this line and not the whole dialog.
 */
function Elapsed({ startedAt }: { startedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the clock again instead of adding 250 ms, so late or skipped ticks never
    // build up an error. Four ticks a second keep the shown second at most slightly behind.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  // The time is held at the limit, so a tick that comes late cannot show more than the total
  // beside it.
  return (
    <p
      className="text-center text-figure font-extrabold text-slate-900 tabular-nums dark:text-white"
      dir="ltr"
    >
      <span role="timer">{minutesSeconds(Math.min(now - startedAt, VOICE_NOTE_LIMIT_MS))}</span>
      <span className="text-base font-semibold text-slate-500 dark:text-slate-400">
        {` / ${minutesSeconds(VOICE_NOTE_LIMIT_MS)}`}
      </span>
    </p>
  );
}

function LevelMeter({ level }: { level: number }) {
  const { t } = useApp();
  // Takes a level from 0 to 1: 0.5 lights 8 of the 16 bars, from the left.
  const lit = Math.round(level * BARS);
  // Screen readers get the `meter`, and the bars are hidden from them. Bar heights follow half a
  // sine wave, from about 37% at the ends to nearly 100% in the middle; they stay fixed, and only
  // the colour follows the level.
  return (
    <div className="mt-4">
      <meter min={0} max={1} value={level} aria-label={t('sound_level')} className="sr-only" />
      <div aria-hidden="true" className="flex h-10 items-center justify-center gap-1" dir="ltr">
        {Array.from({ length: BARS }, (_, bar) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed places, never reordered.
            key={bar}
            className={`w-1.5 rounded-full ${bar < lit ? 'bg-primary-600 dark:bg-primary-400' : 'bg-slate-200 dark:bg-slate-700'}`}
            style={{ height: `${30 + 70 * Math.sin(((bar + 0.5) / BARS) * Math.PI)}%` }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * "Enregistrer un mémo vocal": one tap records from the microphone, with the time and the level shown;
 * a tap on stop (or five minutes) hands the recording over as a picked audio file, to be heard, named
 * and sent as any other. Back and the backdrop stop it too, keeping what was said; "Annuler" drops it.
 */
export function VoiceNoteRecorder({ onRecorded }: { onRecorded: (file: File) => void }) {
  const { t } = useApp();
  const { state, level, start, stop, cancel } = useVoiceRecorder(onRecorded);
  // Decides what closing the dialog means. While recording it stops and keeps the note; while
  // waiting for the microphone or after a failure there is nothing to keep, so it cancels.
  const recording = state.phase === 'recording';

  return (
    <>
      <Button
        variant="small"
        icon={Mic}
        iconSize={18}
        onClick={() => void start()}
        className="justify-center"
      >
        {t('record_voice_note')}
      </Button>
      <CenteredDialog
        open={state.phase !== 'idle'}
        onClose={recording ? stop : cancel}
        labelledBy="voice-note-title"
      >
        <h2
          id="voice-note-title"
          className="text-center text-lg font-extrabold text-slate-900 dark:text-white"
        >
          {t('record_voice_note')}
        </h2>
        {state.phase === 'failed' ? (
          <>
            <p
              role="alert"
              className="mt-4 flex items-start gap-3 text-sm font-semibold text-red-700 dark:text-red-400"
            >
              <MicOff aria-hidden="true" size={20} className="shrink-0" />
              {t(state.failure)}
            </p>
            <Button variant="secondary" onClick={cancel} className="mt-6 w-full">
              {t('close')}
            </Button>
          </>
        ) : (
          <>
            <p className="mt-1 text-center text-sm font-medium text-red-600 dark:text-red-400">
              {recording && t('recording')}
            </p>
            <div className="mt-4 flex min-h-10 justify-center">
              {recording ? <Elapsed startedAt={state.startedAt} /> : <Spinner size={28} />}
            </div>
            <LevelMeter level={level} />
            <div className="mt-6 flex flex-col items-center gap-4">
              <button
                type="button"
                onClick={stop}
                disabled={!recording}
                aria-label={t('stop_recording')}
                className="flex size-20 items-center justify-center rounded-full bg-red-600 text-white shadow-lg shadow-red-600/30 transition active:scale-90 disabled:opacity-50"
              >
                <Square aria-hidden="true" size={28} fill="currentColor" />
              </button>
              <Button variant="secondary" onClick={cancel} className="w-full">
                {t('cancel')}
              </Button>
            </div>
          </>
        )}
      </CenteredDialog>
    </>
  );
}
