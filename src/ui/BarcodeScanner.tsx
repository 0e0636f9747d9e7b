import { CameraOff, Flashlight, FlashlightOff, RotateCcw, Search, SearchX } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { Button } from './Button';
import { CameraBar } from './CameraBar';
import { loadCodeReader } from './codeReader';
import { useBackEntry } from './overlayHistory';
import { Spinner } from './Spinner';

export interface BarcodeScannerProps {
  title: string;
  onClose: () => void;
  /** A code read; false when nothing answers to it, which the scanner then says with `missText`. */
  onRead: (code: string) => boolean;
  /** The words before the code that nothing answers to. */
  missText?: string;
  /** The text search in the scanner's place: with the code read, or empty when the camera failed. */
  onSearchText: (code: string) => void;
}

type Failure = Extract<TranslationKey, 'camera_refused' | 'camera_unavailable' | 'scanner_failed'>;

type Phase =
  | { step: 'starting' }
  | { step: 'scanning' }
  | { step: 'failed'; failure: Failure }
  | { step: 'missed'; code: string };

const stopTracks = (stream: MediaStream | null) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/** Refused by the technician or the phone's settings, or no camera that works. */
function cameraFailure(error: unknown): Failure {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'camera_refused' : 'camera_unavailable';
}

/** The next frame the video shows; a browser without frame callbacks looks ten times a second. */
const nextFrame = (video: HTMLVideoElement) =>
  new Promise<void>((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 100);
  });

/** The phone's lamp, which the camera's capabilities name where it has one (not yet in the DOM types). */
const offersTorch = (track: MediaStreamTrack | undefined): track is MediaStreamTrack =>
  (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;

/**
 * The back camera reading one code. The stream stops once a code is read, and when the scanner closes
 * (its cross, the phone's back, Escape, or the screen going). A camera refused or absent says so and
 * offers the text search; so does a code that nothing answers to, with a new scan.
 */
export default function BarcodeScanner({
  title,
  onClose,
  onRead,
  missText,
  onSearchText,
}: BarcodeScannerProps) {
  const { t } = useApp();
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>({ step: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const [torch, setTorch] = useState<{ track: MediaStreamTrack; on: boolean } | null>(null);
  const read = useRef(onRead);
  read.current = onRead;
  useBackEntry(true, onClose);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt opens the camera anew.
  useEffect(() => {
    let over = false;
    let stream: MediaStream | null = null;
    const stop = () => {
      over = true;
      stopTracks(stream);
      setTorch(null);
    };
    const scan = async () => {
      if (!navigator.mediaDevices?.getUserMedia)
        return setPhase({ step: 'failed', failure: 'camera_unavailable' });
      // The engine loads while the camera starts.
      const reader = loadCodeReader();
      reader.catch(() => {});
      try {
        // The back camera is a preference: a phone without one gives its other camera.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
        });
      } catch (error) {
        if (!over) setPhase({ step: 'failed', failure: cameraFailure(error) });
        return;
      }
      const element = video.current;
      if (over || !element) return stopTracks(stream);
      element.srcObject = stream;
      const track: MediaStreamTrack | undefined = stream.getVideoTracks()[0];
      setTorch(offersTorch(track) ? { track, on: false } : null);
      setPhase({ step: 'scanning' });
      let detector: Awaited<typeof reader>;
      try {
        detector = await reader;
      } catch {
        if (!over) {
          stop();
          setPhase({ step: 'failed', failure: 'scanner_failed' });
        }
        return;
      }
      while (!over) {
        await nextFrame(element);
        if (over) return;
        // A frame not yet drawn is no failure: the next one may be.
        const found = await detector.detect(element).catch(() => []);
        const code = found.map((barcode) => barcode.rawValue.trim()).find(Boolean);
        if (code && !over) {
          stop();
          if (!read.current(code)) setPhase({ step: 'missed', code });
        }
      }
    };
    void scan();
    return stop;
  }, [attempt]);

  const switchTorch = async () => {
    if (!torch) return;
    const on = !torch.on;
    try {
      await torch.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorch({ ...torch, on });
    } catch {
      // The camera said it had one; if it will not switch, the button stays as it was.
    }
  };
  const scanAgain = () => {
    setPhase({ step: 'starting' });
    setAttempt((n) => n + 1);
  };

  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="scanner-title"
      className="fixed inset-0 z-[60] flex flex-col bg-black text-white"
    >
      <video
        ref={video}
        autoPlay
        playsInline
        muted
        hidden={phase.step !== 'scanning'}
        className="absolute inset-0 size-full object-cover"
      />
      <CameraBar titleId="scanner-title" title={title} onClose={onClose} className="relative z-10" />

      <div className="relative flex flex-1 flex-col items-center justify-center px-6">
        {phase.step === 'starting' && <Spinner size={36} />}
        {phase.step === 'scanning' && (
          <>
            <div
              aria-hidden="true"
              className="aspect-[4/3] w-full max-w-72 rounded-3xl border-4 border-white/85 shadow-[0_0_0_100vmax_rgb(0_0_0/0.35)]"
            />
            <p className="relative mt-6 rounded-full bg-black/55 px-4 py-2 text-center text-sm font-semibold backdrop-blur-md">
              {t('scan_aim')}
            </p>
          </>
        )}
        {phase.step === 'failed' && (
          <Notice icon={<CameraOff aria-hidden="true" size={26} />} text={t(phase.failure)}>
            <Button icon={Search} onClick={() => onSearchText('')}>
              {t('search_as_text')}
            </Button>
          </Notice>
        )}
        {phase.step === 'missed' && (
          <Notice
            icon={<SearchX aria-hidden="true" size={26} />}
            text={
              <>
                {missText}{' '}
                <bdi className="font-mono font-bold break-all text-slate-900 dark:text-white">
                  {phase.code}
                </bdi>
              </>
            }
          >
            <Button icon={Search} onClick={() => onSearchText(phase.code)}>
              {t('search_as_text')}
            </Button>
            <Button variant="secondary" icon={RotateCcw} onClick={scanAgain}>
              {t('scan_again')}
            </Button>
          </Notice>
        )}
      </div>

      {torch && phase.step === 'scanning' && (
        <div className="relative flex justify-center pt-4 pb-[max(env(safe-area-inset-bottom),2rem)]">
          <button
            type="button"
            onClick={() => void switchTorch()}
            aria-pressed={torch.on}
            aria-label={t('torch')}
            className={`flex size-16 items-center justify-center rounded-full backdrop-blur-md transition active:scale-95 ${torch.on ? 'bg-white text-slate-900' : 'bg-white/15'}`}
          >
            {torch.on ? (
              <Flashlight aria-hidden="true" size={26} />
            ) : (
              <FlashlightOff aria-hidden="true" size={26} />
            )}
          </button>
        </div>
      )}
    </div>,
    document.body,
  );
}

/** Why the scanner stopped, and what the technician can do instead. */
function Notice({ icon, text, children }: { icon: ReactNode; text: ReactNode; children: ReactNode }) {
  return (
    <div className="w-full max-w-sm rounded-[2rem] bg-white p-6 text-slate-700 shadow-2xl dark:bg-slate-900 dark:text-slate-300">
      <span className="flex size-12 items-center justify-center rounded-2xl bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200">
        {icon}
      </span>
      <p role="alert" className="mt-4 text-base leading-relaxed font-semibold">
        {text}
      </p>
      <div className="mt-6 flex flex-col gap-3">{children}</div>
    </div>
  );
}
