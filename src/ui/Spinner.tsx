import { LoaderCircle } from 'lucide-react';

/** The busy indicator: spins without end. */
export function Spinner({ size = 20, className = '' }: { size?: number; className?: string }) {
  return <LoaderCircle aria-hidden="true" size={size} className={`animate-spin ${className}`} />;
}
