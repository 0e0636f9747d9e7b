/*
 * Shows a full-screen camera dialog and hands the owner either its video and canvas elements or a
 * picked photo; it neither opens nor stops the camera itself. The stream comes in as a prop and an
 * effect attaches it to the video element. Without a problem the shutter passes both elements to
 * onCapture, so that the receiver can draw the current frame; with one, the shutter turns into a
 * file input that asks for the phone's camera, and its file goes to onChoose like one from the
 * gallery button. Whether it is open is the parent's state, so closing is only asked for through
 * onClose.
 */
import { Camera, CameraOff, ImagePlus } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../../lib/AppContext';
import { CameraBar } from '../../ui/CameraBar';
import { useBackEntry } from '../../ui/overlayHistory';
import type { CameraProblem } from './useTextCapture';

interface CameraViewProps {
  open: boolean;
  /**
   * In useTextCapture this stays null while permission is being asked, so the view is open, black
   * and with a working shutter before any picture exists.
   */
  stream: MediaStream | null;
  /** Why there is no picture: the view says so and offers a photo from the phone instead. */
  problem: CameraProblem | null;
  onClose: () => void;
  /**
   * The shutter is not disabled while the video has no frame, so the receiver must check: capture
   * in useTextCapture returns when an element is null or videoWidth is still 0.
   */
  onCapture: (video: HTMLVideoElement | null, canvas: HTMLCanvasElement | null) => void;
  onChoose: (photo: File) => void;
}

/**
 * The group-active part works only inside a parent with the group class, which CONTROL carries:
 * pressing the label shrinks the circle too.
 */
const ROUND = 'flex items-center justify-center rounded-full transition group-active:scale-90';
const SHUTTER = `${ROUND} size-20 border-4 border-white/80 bg-white text-slate-900 shadow-2xl`;
// A round control over its name, which is its accessible name too.
const CONTROL =
  'group flex flex-col justify-self-center items-center gap-2 text-sm font-bold text-white [text-shadow:0_1px_3px_rgb(0_0_0/0.8)]';

/** A button opening the phone's picker (or, with `capture`, its own camera) for one photo. */
function PhotoPicker({
  label,
  testId,
  capture,
  onChoose,
  children,
}: {
  label: string;
  testId: string;
  capture?: 'environment';
  onChoose: (photo: File) => void;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" onClick={() => input.current?.click()} className={CONTROL}>
        {children}
        {label}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture={capture}
        hidden
        data-testid={testId}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptying the value lets the same photo be picked twice in a row, as the browser fires
          // no change event for an unchanged value. It also empties the file list, so the file is
          // taken out first.
          event.target.value = '';
          if (file) onChoose(file);
        }}
      />
    </>
  );
}

export const CameraView = memo(function CameraView({
  open,
  stream,
  problem,
  onClose,
  onCapture,
  onChoose,
}: CameraViewProps) {
  const { t } = useApp();
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    // React has no srcObject prop for a stream, hence the ref. When the stream becomes null during
    // the fade-out, the video is still mounted and lets go of it.
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  useBackEntry(open, onClose);

  // AnimatePresence stays mounted and only its child depends on open; otherwise the exit fade
  // would never run.
  return createPortal(
    <AnimatePresence>
      {open && (
        <motion.div
          key="camera"
          role="dialog"
          aria-modal="true"
          aria-labelledby="camera-title"
          className="fixed inset-0 z-[60] bg-black"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
        >
          <video ref={video} autoPlay playsInline muted className="absolute inset-0 size-full object-cover" />
          <canvas ref={canvas} hidden />
          {problem && (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-6 px-8 pb-32 text-center">
              <CameraOff aria-hidden="true" size={48} className="text-white/70" />
              <p role="alert" className="text-lg font-bold text-white">
                {t(problem)}
              </p>
            </div>
          )}
          <CameraBar
            titleId="camera-title"
            title={t('ocr_scan')}
            onClose={onClose}
            className="absolute inset-x-0 top-0"
          />
          {/* A live shot, or the phone's own camera when the view has none; beside it, a photo taken before. */}
          <div className="absolute inset-x-0 bottom-0 grid grid-cols-[1fr_auto_1fr] items-end gap-2 bg-gradient-to-t from-black/70 to-transparent px-3 pt-10 pb-[max(env(safe-area-inset-bottom),2rem)] text-white">
            <PhotoPicker label={t('choose_photo')} testId="picker-capture" onChoose={onChoose}>
              <span className={`${ROUND} size-14 bg-white/15 backdrop-blur-md`}>
                <ImagePlus aria-hidden="true" size={26} />
              </span>
            </PhotoPicker>
            {problem ? (
              <PhotoPicker
                label={t('take_photo')}
                testId="shooter-capture"
                capture="environment"
                onChoose={onChoose}
              >
                <span className={SHUTTER}>
                  <Camera aria-hidden="true" size={30} />
                </span>
              </PhotoPicker>
            ) : (
              <button
                type="button"
                onClick={() => onCapture(video.current, canvas.current)}
                className={CONTROL}
              >
                <span className={SHUTTER}>
                  <Camera aria-hidden="true" size={30} />
                </span>
                {t('take_photo')}
              </button>
            )}
          </div>
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
});
