import { CircleAlert, CircleCheckBig } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

export type ToastType = 'error' | 'success';

/** A button on the toast, for what its news calls for. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastState {
  id: number;
  message: string;
  type: ToastType;
  action?: ToastAction;
}

export type ShowToast = (message: string, type?: ToastType, action?: ToastAction) => void;

const TOAST_LIFE_MS = 3000;
/** A toast with a button stays long enough to be read and tapped. */
const ACTION_TOAST_LIFE_MS = 10_000;

const ToastContext = createContext<{ showToast: ShowToast } | null>(null);

/** Shows a toast from anywhere below the provider; the default kind is an error. */
export function useToast(): { showToast: ShowToast } {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToast must be used within ToastProvider');
  return value;
}

/** One toast at a time: a new one replaces the one shown and gets its own full life. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const nextId = useRef(0);

  const showToast = useCallback<ShowToast>((message, type = 'error', action) => {
    clearTimeout(timer.current);
    nextId.current += 1;
    setToast({ id: nextId.current, message, type, action });
    timer.current = setTimeout(() => setToast(null), action ? ACTION_TOAST_LIFE_MS : TOAST_LIFE_MS);
  }, []);
  const close = useCallback(() => {
    clearTimeout(timer.current);
    setToast(null);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  const value = useMemo(() => ({ showToast }), [showToast]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      <Toast toast={toast} onAction={close} />
    </ToastContext.Provider>
  );
}

/** The banner near the top; touches pass through it to what lies beneath, except on its button. */
function Toast({ toast, onAction }: { toast: ToastState | null; onAction: () => void }) {
  return createPortal(
    <div className="pointer-events-none fixed inset-x-0 top-[max(env(safe-area-inset-top),0.75rem)] z-[70] flex justify-center px-4">
      <AnimatePresence>
        {toast && (
          <motion.div
            key={toast.id}
            role={toast.type === 'error' ? 'alert' : 'status'}
            className={`absolute flex max-w-[calc(100%-2rem)] items-center gap-2.5 rounded-2xl px-4 py-3 text-sm font-semibold text-white shadow-xl ${
              toast.type === 'error' ? 'bg-red-700 shadow-red-900/25' : 'bg-emerald-700 shadow-emerald-900/25'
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
            {/* A backend text is French: its full stop stays at its end in an Arabic page. */}
            <span dir="auto">{toast.message}</span>
            {toast.action && (
              <button
                type="button"
                onClick={() => {
                  onAction();
                  toast.action?.run();
                }}
                className={`pointer-events-auto -me-1 min-h-11 shrink-0 rounded-xl bg-white px-3 font-bold active:bg-white/90 ${toast.type === 'error' ? 'text-red-800' : 'text-emerald-800'}`}
              >
                {toast.action.label}
              </button>
            )}
          </motion.div>
        )}
      </AnimatePresence>
    </div>,
    document.body,
  );
}
