/*
 * Shows one short message at a time as an animated banner, drawn through a portal into the
 * document body. The toast's id is the element's key, so a new message gets a new element that
 * slides in while the old one slides out over the same spot.
 */
import { CircleAlert, CircleCheckBig } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { createPortal } from 'react-dom';
import type { ToastState } from './useToast';

/** The banner near the top; touches pass through it to what lies beneath. */
export function Toast({ toast }: { toast: ToastState | null }) {
  // The wrapper and AnimatePresence are rendered even when the toast is null: without them a
  // banner would vanish at once, with no exit animation.
  return createPortal(
    <div className="pointer-events-none fixed inset-x-0 top-[max(env(safe-area-inset-top),0.75rem)] z-[70] flex justify-center px-4">
      <AnimatePresence>
        {toast && (
          <motion.div
            key={toast.id}
            role={toast.type === 'error' ? 'alert' : 'status'}
            className={`absolute flex max-w-[calc(100%-2rem)] items-center gap-2.5 rounded-2xl px-4 py-3 text-sm font-semibold text-white shadow-xl ${
              toast.type === 'error' ? 'bg-red-600 shadow-red-900/25' : 'bg-emerald-600 shadow-emerald-900/25'
            }`}
            initial={{ opacity: 0, y: -60 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -60 }}
            transition={{ type: 'spring', damping: 26, stiffness: 320 }}
          >
            {toast.type === 'error' ? (
              <CircleAlert aria-hidden="true" size={20} className="shrink-0" />
            ) : (
              <CircleCheckBig aria-hidden="true" size={20} className="shrink-0" />
            )}
            <span>{toast.message}</span>
          </motion.div>
        )}
      </AnimatePresence>
    </div>,
    document.body,
  );
}
