/*
 * Draws the app's button from a table of class strings, one per variant, with room for an icon and
 * a busy state. The size strings extend one base, and the variants add colours to them. At render,
 * the variant picks its string, the caller's classes follow it, and the busy flag decides between
 * icon, spinner and label.
 */
import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import { Spinner } from './Spinner';

export type ButtonVariant =
  'primary' | 'secondary' | 'outline' | 'small' | 'smallSecondary' | 'assist' | 'inverse';

// What every button shares; the large ones are a thumb's height.
const BASE = 'flex items-center gap-2 rounded-2xl font-bold transition disabled:opacity-70';
const LARGE = `${BASE} min-h-12 justify-center px-5 active:scale-[0.98]`;
const SMALL = `${BASE} h-11 gap-1.5 px-4 text-sm active:scale-95`;

/**
 * Typed as a full Record, so a variant added to the union without its classes fails type checking.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: `${LARGE} bg-primary-600 text-white shadow-lg shadow-primary-600/25 dark:shadow-primary-900/30`,
  secondary: `${LARGE} bg-slate-100 text-slate-700 dark:bg-slate-800 dark:text-slate-200`,
  outline: `${LARGE} border border-green-300 bg-white text-green-800 dark:border-green-800 dark:bg-slate-900 dark:text-green-300`,
  small: `${SMALL} bg-primary-50 text-primary-700 dark:bg-primary-500/15 dark:text-primary-200`,
  smallSecondary: `${SMALL} bg-white text-slate-700 ring-1 ring-slate-200 dark:bg-slate-800 dark:text-slate-200 dark:ring-slate-700`,
  /** What the model does for the technician. */
  assist: `${SMALL} bg-violet-50 text-violet-700 dark:bg-violet-500/15 dark:text-violet-200`,
  /** On a coloured panel. */
  inverse: `${BASE} min-h-12 bg-white px-5 text-emerald-700 shadow-md active:scale-95`,
};

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** While busy the button is disabled and spins: in place of its icon, or over its hidden label. */
  busy?: boolean;
  icon?: LucideIcon;
  /**
   * Sizes the spinner too, so a 20 px icon gives way to a 20 px spinner and the label does not
   * shift.
   */
  iconSize?: number;
}

export function Button({
  variant = 'primary',
  busy = false,
  icon: Icon,
  iconSize = 20,
  type = 'button',
  disabled,
  className = '',
  children,
  ...props
}: ButtonProps) {
  // `disabled` is taken out of `props`, so the later spread cannot re-enable a busy button.
  return (
    <button
      type={type}
      disabled={disabled || busy}
      aria-busy={busy}
      className={`${VARIANTS[variant]} ${className}`}
      {...props}
    >
      {busy ? <Spinner size={iconSize} /> : Icon && <Icon aria-hidden="true" size={iconSize} />}
      {busy && !Icon ? <span className="sr-only">{children}</span> : children}
    </button>
  );
}
