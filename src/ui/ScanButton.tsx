import { ScanLine } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useCallback, useState } from 'react';
import type { BarcodeScannerProps } from './BarcodeScanner';
import { Spinner } from './Spinner';

// The scanner and its engine come with the first scan, never with the screen that offers it.
const BarcodeScanner = lazy(() => import('./BarcodeScanner'));

interface ScanButtonProps extends Omit<BarcodeScannerProps, 'title' | 'onClose'> {
  /** Names the button, and titles the scanner. */
  label: string;
  className?: string;
  /** Shown beside the icon; without it, the label names an icon alone. */
  children?: ReactNode;
  disabled?: boolean;
}

/** A button that opens the back camera to read one barcode or QR code. */
export function ScanButton({
  label,
  className,
  children,
  disabled,
  onRead,
  onSearchText,
  missText,
}: ScanButtonProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <button
        type="button"
        aria-label={children ? undefined : label}
        disabled={disabled}
        onClick={() => setOpen(true)}
        className={className}
      >
        <ScanLine aria-hidden="true" size={20} className="shrink-0" />
        {children}
      </button>
      {open && (
        <Suspense
          fallback={
            <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black text-white">
              <Spinner size={36} />
            </div>
          }
        >
          <BarcodeScanner
            title={label}
            missText={missText}
            onClose={close}
            onRead={(code) => {
              const used = onRead(code);
              if (used) close();
              return used;
            }}
            onSearchText={(code) => {
              close();
              onSearchText(code);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
