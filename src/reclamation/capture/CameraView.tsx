import { Camera, CameraOff, ImagePlus } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { memo, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { CameraBar } from '../../ui/CameraBar';
import { useBackEntry } from '../../ui/overlayHistory';
import type { CameraProblem } from './useTextCapture';

interface CameraViewProps {
  open: boolean;
  stream: MediaStream | null;
  /** Why there is no picture: the view says so and offers a photo from the phone instead. */
  problem: CameraProblem | null;
  onClose: () => void;
  onCapture: (video: HTMLVideoElement | null, canvas: HTMLCanvasElement | null) => void;
  onChoose: (photo: File) => void;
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
  const picker = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  useBackEntry(open, onClose);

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
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-6 px-8 text-center">
              <CameraOff aria-hidden="true" size={48} className="text-white/70" />
              <p role="alert" className="text-lg font-bold text-white">
                {t(problem)}
              </p>
              <Button variant="inverse" icon={ImagePlus} onClick={() => picker.current?.click()}>
                {t('choose_photo')}
              </Button>
              <input
                ref={picker}
                type="file"
                accept="image/*"
                hidden
                data-testid="picker-capture"
                onChange={(event) => {
                  const file = event.target.files?.[0];
                  event.target.value = '';
                  if (file) onChoose(file);
                }}
              />
            </div>
          )}
          <CameraBar
            titleId="camera-title"
            title={t('ocr_scan')}
            onClose={onClose}
            className="absolute inset-x-0 top-0"
          />
          {!problem && (
            <div className="absolute inset-x-0 bottom-0 flex justify-center bg-gradient-to-t from-black/60 to-transparent pt-10 pb-[max(env(safe-area-inset-bottom),2.5rem)]">
              <button
                type="button"
                onClick={() => onCapture(video.current, canvas.current)}
                aria-label={t('take_photo')}
                className="flex size-20 items-center justify-center rounded-full border-4 border-white/80 bg-white text-slate-900 shadow-2xl transition active:scale-90"
              >
                <Camera aria-hidden="true" size={30} />
              </button>
            </div>
          )}
        </motion.div>
      )}
    </AnimatePresence>,
    document.body,
  );
});
