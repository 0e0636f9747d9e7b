import { Spinner } from './Spinner';

/** What stands in for a screen or a section while it loads; its label is read out, and shown when asked. */
export function LoadingView({
  label,
  showLabel = false,
  className = 'py-24',
}: {
  label: string;
  showLabel?: boolean;
  className?: string;
}) {
  return (
    <div
      role="status"
      className={`flex flex-col items-center justify-center gap-4 text-primary-600 dark:text-primary-400 ${className}`}
    >
      <Spinner size={36} />
      <p className={showLabel ? 'text-sm font-medium text-slate-600 dark:text-slate-400' : 'sr-only'}>
        {label}
      </p>
    </div>
  );
}
