import type { ReactNode } from 'react';
import { BottomSheet, DialogButtons } from './Overlay';

/** Asks before a step that cannot be taken back: what will happen, then cancel or confirm. */
export function ConfirmSheet({
  open,
  title,
  text,
  confirmLabel,
  busy = false,
  onClose,
  onConfirm,
  children,
}: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  busy?: boolean;
  onClose: () => void;
  onConfirm: () => void;
  /** What the step concerns, under the text (a list of what will be lost). */
  children?: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={() => !busy && onClose()} labelledBy="confirm-title">
      <div className="px-6 pt-4 pb-6">
        <h2 id="confirm-title" className="text-lg font-extrabold text-slate-900 dark:text-white">
          {title}
        </h2>
        <p className="mt-2 text-slate-600 dark:text-slate-300">{text}</p>
        {children}
        <DialogButtons busy={busy} confirmLabel={confirmLabel} onCancel={onClose} onConfirm={onConfirm} />
      </div>
    </BottomSheet>
  );
}
