import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

interface OverlayProps {
  open: boolean;
  onClose: () => void;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  children: ReactNode;
  className?: string;
}

const backdrop = (onClose: () => void, className = 'bg-slate-950/60') => (
  <motion.div
    aria-hidden="true"
    data-testid="backdrop"
    className={`absolute inset-0 ${className}`}
    initial={{ opacity: 0 }}
    animate={{ opacity: 1 }}
    exit={{ opacity: 0 }}
    onClick={onClose}
  />
);

// Overlays are portalled to the body: a transformed ancestor (the tab and page transitions) would
// otherwise become the containing block of their fixed positioning.

/** A sheet that rises from the bottom, with a grab handle; the backdrop closes it. */
export function BottomSheet({ open, onClose, labelledBy, children, className = '' }: OverlayProps) {
  return createPortal(
    <AnimatePresence>
      {open && (
        <div key="sheet" className="fixed inset-0 z-50 flex flex-col justify-end">
          {backdrop(onClose)}
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            className={`relative mx-auto flex w-full max-w-lg flex-col rounded-t-[2rem] bg-white pb-[env(safe-area-inset-bottom)] shadow-2xl dark:bg-slate-900 dark:ring-1 dark:ring-slate-800 ${className}`}
            initial={{ y: '100%' }}
            animate={{ y: 0 }}
            exit={{ y: '100%' }}
            transition={{ type: 'spring', damping: 34, stiffness: 340 }}
          >
            <div
              aria-hidden="true"
              className="mx-auto mt-3 h-1.5 w-12 shrink-0 rounded-full bg-slate-300 dark:bg-slate-700"
            />
            {children}
          </motion.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}

/** A dialog centred over a darkened backdrop; the backdrop closes it. */
export function CenteredDialog({ open, onClose, labelledBy, children, className = '' }: OverlayProps) {
  return createPortal(
    <AnimatePresence>
      {open && (
        <div key="dialog" className="fixed inset-0 z-50 flex items-center justify-center p-5">
          {backdrop(onClose)}
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            className={`relative w-full max-w-sm rounded-[2rem] bg-white p-6 shadow-2xl dark:bg-slate-900 dark:ring-1 dark:ring-slate-800 ${className}`}
            initial={{ opacity: 0, scale: 0.94, y: 12 }}
            animate={{ opacity: 1, scale: 1, y: 0 }}
            exit={{ opacity: 0, scale: 0.94, y: 12 }}
            transition={{ duration: 0.18 }}
          >
            {children}
          </motion.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}

/** Full screen over a dark blurred backdrop, above everything else, the toast included. */
export function FullScreenViewer({ open, onClose, labelledBy, children }: OverlayProps) {
  return createPortal(
    <AnimatePresence>
      {open && (
        <div key="viewer" className="fixed inset-0 z-[80] flex flex-col items-center justify-center p-4">
          {backdrop(onClose, 'bg-slate-950/90 backdrop-blur-md')}
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby={labelledBy}
            className="pointer-events-none relative flex max-h-full w-full max-w-lg flex-col items-center"
            initial={{ opacity: 0, scale: 0.96 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.96 }}
            transition={{ duration: 0.18 }}
          >
            {children}
          </motion.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
