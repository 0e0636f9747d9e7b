import { Check } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { memo, type ReactNode, useId } from 'react';

/** A form card: its capitalised title, rising into place one after the other as the screen opens. */
export function ReportCard({
  title,
  icon,
  order,
  mark,
  children,
}: {
  title: string;
  icon: ReactNode;
  order: number;
  /** A word at the end of the title: what the card shows was filled in for the technician. */
  mark?: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      style={{ animationDelay: `${order * 0.05}s` }}
      className="animate-rise-in rounded-3xl bg-white p-4 shadow-sm ring-1 ring-slate-200/80 dark:bg-slate-900 dark:ring-slate-800"
    >
      <h2
        id={titleId}
        className="mb-3.5 flex items-center gap-2 text-xs font-bold uppercase tracking-wider text-slate-600 dark:text-slate-400"
      >
        <span className="flex size-7 items-center justify-center rounded-lg bg-primary-50 text-primary-600 dark:bg-primary-950 dark:text-primary-300">
          {icon}
        </span>
        {title}
        {mark && (
          <span className="ms-auto rounded-full bg-amber-100 px-2.5 py-1 text-[11px] font-bold normal-case tracking-normal text-amber-900 dark:bg-amber-500/15 dark:text-amber-100">
            {mark}
          </span>
        )}
      </h2>
      <div className="space-y-3">{children}</div>
    </section>
  );
}

/** Three tick rows: three across on wide screens, one per line on a phone. */
export function TickGroup({ children }: { children: ReactNode }) {
  return <div className="grid gap-2 sm:grid-cols-3">{children}</div>;
}

/** A locked control keeps its full colours, so a saved report reads as well as one being filled. */
const LOCKED = 'cursor-default';

/** A tick box and its label; its colours change at the tap, without a transition to run first. */
export const TickRow = memo(function TickRow({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label
      className={`flex min-h-14 select-none items-center gap-3 rounded-2xl border px-4 py-3 font-medium ${disabled ? LOCKED : 'cursor-pointer'} ${
        checked
          ? 'border-primary-300 bg-primary-50 text-primary-900 dark:border-primary-700 dark:bg-primary-950/70 dark:text-primary-50'
          : 'border-slate-500 bg-slate-50 text-slate-700 dark:border-slate-500 dark:bg-slate-800/50 dark:text-slate-200'
      }`}
    >
      <span className="relative flex size-6 flex-none">
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          className="peer size-6 cursor-pointer appearance-none disabled:cursor-default rounded-lg border-2 border-slate-300 bg-white checked:border-primary-600 checked:bg-primary-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary-500 dark:border-slate-600 dark:bg-slate-900"
        />
        <Check
          aria-hidden="true"
          size={16}
          strokeWidth={3}
          className="pointer-events-none absolute inset-1 text-white opacity-0 peer-checked:opacity-100"
        />
      </span>
      <span className="leading-snug">{label}</span>
    </label>
  );
});

/** A yes/no question; neither answer is highlighted while the flag is none. */
export const YesNoChoice = memo(function YesNoChoice({
  heading,
  value,
  yes,
  no,
  disabled = false,
  onChange,
}: {
  heading: string;
  value: boolean | null | undefined;
  yes: string;
  no: string;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const option = (answer: boolean, text: string) => {
    const chosen = value === answer;
    return (
      <button
        type="button"
        aria-pressed={chosen}
        disabled={disabled}
        onClick={() => onChange(answer)}
        className={`min-h-12 rounded-xl px-4 text-sm font-bold transition-transform ${disabled ? LOCKED : 'active:scale-[0.97]'} ${
          chosen
            ? 'bg-primary-600 text-white shadow-md shadow-primary-600/25'
            : `bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300 ${disabled ? '' : 'hover:bg-slate-200 dark:hover:bg-slate-700'}`
        }`}
      >
        {text}
      </button>
    );
  };
  return (
    <fieldset>
      <legend className="mb-2 text-sm font-semibold text-slate-800 dark:text-slate-100">{heading}</legend>
      <div className="grid grid-cols-2 gap-2">
        {option(true, yes)}
        {option(false, no)}
      </div>
    </fieldset>
  );
});

/** A field that comes and goes with the answer above it; its text is kept while hidden. */
export function Reveal({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <AnimatePresence initial={false}>
      {shown && (
        <motion.div
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.2 }}
          className="overflow-hidden"
        >
          <div className="pt-1">{children}</div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
