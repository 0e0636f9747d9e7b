import { type ReactNode, useRef } from 'react';
import type { MediaType } from '../../api/types';
import { Button, type ButtonVariant } from '../../ui/Button';

/** A button that opens the phone's picker, or its camera; every file chosen goes to `onPick` at once. */
export function Picker({
  accept,
  capture,
  kind,
  label,
  variant = 'small',
  className,
  testId = `picker-${kind ?? 'any'}`,
  onPick,
  children,
}: {
  accept: string;
  capture?: 'environment';
  /** The kind given to the files; from each one's content type when absent. */
  kind?: MediaType;
  /** Names the button when it shows an icon alone. */
  label?: string;
  variant?: ButtonVariant;
  className?: string;
  testId?: string;
  onPick: (files: File[], kind?: MediaType) => void;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button
        variant={variant}
        onClick={() => input.current?.click()}
        aria-label={label}
        className={className}
      >
        {children}
      </Button>
      <input
        ref={input}
        type="file"
        hidden
        multiple
        accept={accept}
        capture={capture}
        data-testid={testId}
        onChange={(event) => {
          const files = [...(event.target.files ?? [])];
          // Reset, so that picking the same file again opens the dialog again.
          event.target.value = '';
          if (files.length > 0) onPick(files, kind);
        }}
      />
    </>
  );
}
