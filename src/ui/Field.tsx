import { type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes, useId } from 'react';
import { FIELD } from './fieldStyle';

/** A field whose value was refused. */
export const FIELD_INVALID = 'border-red-500! bg-red-50/60! focus:ring-red-500/15! dark:bg-red-500/10!';

export const FIELD_LABEL = 'block text-sm font-bold text-slate-800 dark:text-slate-100';

interface Described {
  label: string;
  /** Shown to sighted users too unless hidden; always the control's name. */
  labelHidden?: boolean;
  hint?: string;
  error?: string;
  /** Marked as refused, with no message of its own (the error gives one). */
  invalid?: boolean;
  /** A control at the end of the label's line. */
  action?: ReactNode;
  className?: string;
}

type FieldProps =
  | (Described & { multiline?: false } & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>)
  | (Described & { multiline: true } & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className'>);

/** A labelled text entry or text area, with its hint and its error tied to it for screen readers. */
export function Field({
  label,
  labelHidden = false,
  hint,
  error,
  invalid = Boolean(error),
  action,
  className = '',
  ...control
}: FieldProps) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  const errorId = error ? `${id}-error` : undefined;
  const shared = {
    id,
    'aria-describedby': [hintId, errorId].filter(Boolean).join(' ') || undefined,
    'aria-invalid': invalid,
    className: `${FIELD} ${invalid ? FIELD_INVALID : ''} ${className}`,
  };
  const labelTag = (
    <label htmlFor={id} className={labelHidden ? 'sr-only' : FIELD_LABEL}>
      {label}
    </label>
  );
  return (
    <div className={labelHidden ? '' : 'flex flex-col gap-2'}>
      {action !== undefined ? (
        <div className="flex min-h-11 flex-wrap items-center justify-between gap-3">
          {labelTag}
          {action}
        </div>
      ) : (
        labelTag
      )}
      {control.multiline ? (
        <textarea {...withoutMultiline(control)} {...shared} />
      ) : (
        <input {...withoutMultiline(control)} {...shared} />
      )}
      {hint && (
        <p id={hintId} className="text-xs text-slate-600 dark:text-slate-400">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="text-xs font-semibold text-red-700 dark:text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}

function withoutMultiline<T extends { multiline?: boolean }>({
  multiline: _,
  ...rest
}: T): Omit<T, 'multiline'> {
  return rest;
}
