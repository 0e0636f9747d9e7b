import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'small' | 'assist' | 'inverse';

const VARIANTS: Record<ButtonVariant, string> = {
  primary:
    'flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-primary-600 px-5 font-bold text-white shadow-lg shadow-primary-600/25 transition active:scale-[0.98] disabled:opacity-70 dark:shadow-primary-900/30',
  secondary:
    'flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-slate-100 px-5 font-semibold text-slate-700 transition active:scale-[0.98] disabled:opacity-50 dark:bg-slate-800 dark:text-slate-200',
  outline:
    'flex min-h-12 items-center justify-center gap-2 rounded-2xl border border-green-300 bg-white px-5 font-bold text-green-800 transition active:scale-[0.98] disabled:opacity-70 dark:border-green-800 dark:bg-slate-900 dark:text-green-300',
  small:
    'flex h-11 items-center gap-1.5 rounded-2xl bg-primary-50 px-4 text-sm font-bold text-primary-700 transition active:scale-95 disabled:opacity-60 dark:bg-primary-500/15 dark:text-primary-200',
  /** What the model does for the technician. */
  assist:
    'flex h-11 items-center gap-1.5 rounded-2xl bg-violet-50 px-3.5 text-sm font-bold text-violet-700 transition active:scale-95 disabled:opacity-70 dark:bg-violet-500/15 dark:text-violet-200',
  /** On a coloured panel. */
  inverse:
    'flex min-h-12 items-center gap-2 rounded-2xl bg-white px-5 font-bold text-emerald-700 shadow-md transition active:scale-95 disabled:opacity-80',
};

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** While busy the button is disabled and spins: in place of its icon, or over its hidden label. */
  busy?: boolean;
  icon?: LucideIcon;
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
