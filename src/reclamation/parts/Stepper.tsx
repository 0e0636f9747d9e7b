/*
 * Shows a count between two buttons and reports each tap as +1 or -1. It keeps no count of its
 * own: the number moves only when the parent passes a new `count`.
 */
import { Minus, Plus } from 'lucide-react';

/**
 * Shared by both buttons. The raise button adds its own colours with `!`, because the order of
 * class names would not make them win over these.
 */
const STEP_BUTTON =
  'flex size-11 items-center justify-center rounded-xl bg-white text-slate-700 ring-1 ring-slate-200 transition active:scale-90 disabled:opacity-40 dark:bg-slate-800 dark:text-slate-200 dark:ring-slate-700';

/** A count with a button to lower it (never below `least`) and one to raise it. */
export function Stepper({
  count,
  least,
  lowerLabel,
  raiseLabel,
  disabled = false,
  onStep,
}: {
  count: number;
  /**
   * Inclusive floor: with `least` 1, the lower button is disabled at 1 and works again from 2.
   */
  least: number;
  lowerLabel: string;
  raiseLabel: string;
  disabled?: boolean;
  /**
   * Receives the step, not the resulting count; the parent does the addition.
   */
  onStep: (delta: 1 | -1) => void;
}) {
  // `dir="ltr"` keeps minus on the left and plus on the right even on a right-to-left page.
  return (
    <div className="flex shrink-0 items-center gap-1.5" dir="ltr">
      <button
        type="button"
        aria-label={lowerLabel}
        disabled={disabled || count <= least}
        onClick={() => onStep(-1)}
        className={STEP_BUTTON}
      >
        <Minus aria-hidden="true" size={16} />
      </button>
      <span
        data-testid="quantity"
        className={`w-7 text-center font-bold tabular-nums ${count ? 'text-primary-600 dark:text-primary-300' : 'text-slate-600 dark:text-slate-400'}`}
      >
        {count}
      </span>
      <button
        type="button"
        aria-label={raiseLabel}
        disabled={disabled}
        onClick={() => onStep(1)}
        className={`${STEP_BUTTON} bg-primary-600! text-white! ring-0!`}
      >
        <Plus aria-hidden="true" size={16} />
      </button>
    </div>
  );
}
