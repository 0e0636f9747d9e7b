import type { ReactNode } from 'react';

/**
 * One line of text from the backend, cut short when too long. It takes its own direction, so a French
 * name cut short in the Arabic layout keeps its start in view, and it still sits at the start edge.
 */
export function OneLine({ className = '', children }: { className?: string; children: ReactNode }) {
  return (
    <p dir="auto" className={`w-fit max-w-full truncate ${className}`}>
      {children}
    </p>
  );
}
