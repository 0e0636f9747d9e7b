import { LoaderCircle } from 'lucide-react';

/** The busy indicator: spins without end. */
export function Spinner({ size = 20, className = '' }: { size?: number; className?: string }) {
  return <LoaderCircle aria-hidden="true" size={size} className={`animate-spin ${className}`} />;
}

/** A spinner centred in the page while a screen's code arrives. */
export function PageSpinner() {
  return (
    <div className="grid min-h-full place-items-center py-24 text-primary-600 dark:text-primary-400">
      <Spinner size={32} />
    </div>
  );
}
