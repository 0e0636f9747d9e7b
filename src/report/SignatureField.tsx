import { Eraser } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import { SignaturePad, type SignaturePadHandle } from './SignaturePad';

interface SignatureFieldProps {
  heading: string;
  /** What comes between the heading and the signature (who signs). */
  above?: ReactNode;
  /** Alternative text of the signature image. */
  alt: string;
  /** The stored or captured signature; null offers the pad. */
  image: string | null;
  /** The <img> that shows it: the export draws its picture from there. */
  imageRef: RefObject<HTMLImageElement | null>;
  /** Present while the image may still be taken away (the report is not saved). */
  onRemove?: () => void;
  clearLabel: string;
  padRef: RefObject<SignaturePadHandle | null>;
  /** The pad's drawing kept from an earlier visit of the screen. */
  drawing: string | null;
  /** The pad's drawing changed: after a stroke, or wiped (null). */
  onDrawingChange: (drawing: string | null) => void;
}

/** One party's signature: its image, or a pad to sign on with a button that wipes it. */
export function SignatureField({
  heading,
  above,
  alt,
  image,
  imageRef,
  onRemove,
  clearLabel,
  padRef,
  drawing,
  onDrawingChange,
}: SignatureFieldProps) {
  return (
    <div className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-slate-800 dark:text-slate-100">{heading}</h3>
      {above}
      {image ? (
        <div className="relative h-40 rounded-2xl border border-slate-200 bg-slate-50 p-2 dark:border-slate-700 dark:bg-slate-800">
          {/* Signatures are dark strokes on transparency; inverted they stay legible on the dark panel. */}
          <img ref={imageRef} src={image} alt={alt} className="size-full object-contain dark:invert" />
          {onRemove && (
            <button
              type="button"
              onClick={onRemove}
              aria-label={`${clearLabel} · ${heading}`}
              className="absolute -top-2 -end-2 flex size-11 items-center justify-center rounded-full bg-red-500 text-white shadow-md shadow-red-500/30 ring-4 ring-white transition active:scale-90 dark:ring-slate-900"
            >
              <Eraser size={18} aria-hidden="true" />
            </button>
          )}
        </div>
      ) : (
        <>
          <div className="mx-auto w-fit max-w-full rounded-2xl border-2 border-dashed border-slate-500 bg-slate-50 dark:border-slate-500 dark:bg-slate-800">
            <SignaturePad
              ref={padRef}
              initial={drawing}
              onDraw={() => onDrawingChange(padRef.current?.getSignature() ?? null)}
              width={300}
              height={150}
              aria-label={heading}
              className="dark:invert"
            />
          </div>
          <button
            type="button"
            onClick={() => {
              padRef.current?.clear();
              onDrawingChange(null);
            }}
            className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border border-slate-200 bg-white text-sm font-semibold text-slate-600 transition active:scale-[0.98] hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800"
          >
            <Eraser size={16} aria-hidden="true" />
            {clearLabel}
          </button>
        </>
      )}
    </div>
  );
}
