import { AnimatePresence, type MotionProps, motion } from 'motion/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../lib/AppContext';
import { Button } from './Button';
import { useBackEntry } from './overlayHistory';

interface OverlayProps {
  open: boolean;
  onClose: () => void;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  children: ReactNode;
  className?: string;
}

interface FrameProps extends Omit<OverlayProps, 'className'> {
  /** Stacking and placement of the panel on the screen. */
  layer: string;
  backdrop: string;
  panel: string;
  moves: MotionProps;
}

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), select, textarea, [tabindex]:not([tabindex="-1"])';

// The open overlays, newest last: Tab belongs to the one on top.
const openPanels: HTMLElement[] = [];

/**
 * While the panel is shown, focus stays inside it (Tab wraps around); once it is gone, focus goes back
 * where it was. A control that took focus itself on opening keeps it.
 */
function useFocusKept() {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = panel.current;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openPanels.push(node);
    if (!node.contains(document.activeElement)) node.focus();

    const onKey = (event: KeyboardEvent) => {
      if (openPanels.at(-1) !== node || event.key !== 'Tab') return;
      const items = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = items[0] ?? node;
      const last = items.at(-1) ?? node;
      const at = document.activeElement;
      if (event.shiftKey && (at === first || at === node || !node.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !node.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openPanels.splice(openPanels.indexOf(node), 1);
      if (before?.isConnected) before.focus();
    };
  }, []);

  return panel;
}

// Overlays are portalled to the body: a transformed ancestor (the tab and page transitions) would
// otherwise become the containing block of their fixed positioning. The history entry that back and
// Escape close it by is held while it is open, not while its exit still plays.
function Frame({ open, ...panel }: FrameProps) {
  useBackEntry(open, panel.onClose);
  return createPortal(
    <AnimatePresence>{open && <Panel key="overlay" {...panel} />}</AnimatePresence>,
    document.body,
  );
}

// Mounted only while open, so focus is taken on opening and given back on closing.
function Panel({ onClose, labelledBy, children, layer, backdrop, panel, moves }: Omit<FrameProps, 'open'>) {
  const ref = useFocusKept();
  return (
    <div className={`fixed inset-0 flex ${layer}`}>
      <motion.div
        aria-hidden="true"
        data-testid="backdrop"
        className={`absolute inset-0 ${backdrop}`}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        onClick={onClose}
      />
      <motion.div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`relative outline-none ${panel}`}
        {...moves}
      >
        {children}
      </motion.div>
    </div>
  );
}

const DIMMED = 'bg-slate-950/60';

/** A sheet that rises from the bottom, with a grab handle; the backdrop closes it. */
export function BottomSheet({ className = '', children, ...props }: OverlayProps) {
  return (
    <Frame
      {...props}
      layer="z-50 flex-col justify-end"
      backdrop={DIMMED}
      panel={`mx-auto flex w-full max-w-lg flex-col rounded-t-[2rem] bg-white pb-[env(safe-area-inset-bottom)] shadow-2xl dark:bg-slate-900 dark:ring-1 dark:ring-slate-800 ${className}`}
      moves={{
        initial: { y: '100%' },
        animate: { y: 0 },
        exit: { y: '100%' },
        transition: { type: 'spring', damping: 34, stiffness: 340 },
      }}
    >
      <div
        aria-hidden="true"
        className="mx-auto mt-3 h-1.5 w-12 shrink-0 rounded-full bg-slate-300 dark:bg-slate-700"
      />
      {children}
    </Frame>
  );
}

/** A dialog centred over a darkened backdrop; the backdrop closes it. */
export function CenteredDialog({ className = '', ...props }: OverlayProps) {
  return (
    <Frame
      {...props}
      layer="z-50 items-center justify-center p-5"
      backdrop={DIMMED}
      panel={`w-full max-w-sm rounded-[2rem] bg-white p-6 shadow-2xl dark:bg-slate-900 dark:ring-1 dark:ring-slate-800 ${className}`}
      moves={{
        initial: { opacity: 0, scale: 0.94, y: 12 },
        animate: { opacity: 1, scale: 1, y: 0 },
        exit: { opacity: 0, scale: 0.94, y: 12 },
        transition: { duration: 0.18 },
      }}
    />
  );
}

/** Full screen over a dark blurred backdrop, above everything else, the toast included. */
export function FullScreenViewer(props: Omit<OverlayProps, 'className'>) {
  return (
    <Frame
      {...props}
      layer="z-[80] flex-col items-center justify-center p-4"
      backdrop="bg-slate-950/90 backdrop-blur-md"
      panel="pointer-events-none flex max-h-full w-full max-w-lg flex-col items-center"
      moves={{
        initial: { opacity: 0, scale: 0.96 },
        animate: { opacity: 1, scale: 1 },
        exit: { opacity: 0, scale: 0.96 },
        transition: { duration: 0.18 },
      }}
    />
  );
}

/** The whole screen on black, above everything else the toast included: a surface to work on. */
export function FullScreenPanel(props: Omit<OverlayProps, 'className'>) {
  return (
    <Frame
      {...props}
      layer="z-[80]"
      backdrop="bg-black"
      panel="flex size-full flex-col bg-black text-white"
      moves={{
        initial: { opacity: 0 },
        animate: { opacity: 1 },
        exit: { opacity: 0 },
        transition: { duration: 0.15 },
      }}
    />
  );
}

/** An overlay's title beside its icon tile, with a line under it; `id` names the overlay. */
export function OverlayHeading({
  id,
  icon,
  title,
  subtitle,
}: {
  id: string;
  icon: ReactNode;
  title: ReactNode;
  subtitle: string;
}) {
  return (
    <div className="flex items-center gap-3">
      <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300">
        {icon}
      </span>
      <div className="min-w-0">
        <h2 id={id} className="text-lg font-extrabold text-slate-900 dark:text-white">
          {title}
        </h2>
        <p className="text-sm text-slate-600 dark:text-slate-400">{subtitle}</p>
      </div>
    </div>
  );
}

/** A centred dialog's "Annuler" and confirm buttons; while busy both are disabled and confirm spins. */
export function DialogButtons({
  busy,
  confirmLabel,
  onCancel,
  onConfirm,
  cancelWhileBusy = false,
}: {
  busy: boolean;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Cancel stays enabled while busy, to stop what runs (an upload). */
  cancelWhileBusy?: boolean;
}) {
  const { t } = useApp();
  return (
    // Side by side, each on one line; a long label in any language puts the confirm under the cancel.
    <div className="mt-6 flex flex-wrap gap-3 [&>*]:flex-auto [&>*]:whitespace-nowrap">
      <Button variant="secondary" onClick={onCancel} disabled={busy && !cancelWhileBusy}>
        {t('cancel')}
      </Button>
      <Button onClick={onConfirm} busy={busy}>
        {confirmLabel}
      </Button>
    </div>
  );
}
