import { X } from 'lucide-react';
import { useApp } from '../lib/AppContext';

/** The bar over a camera's picture: the cross that closes the view, and the view's title. */
export function CameraBar({
  titleId,
  title,
  onClose,
  className,
}: {
  titleId: string;
  title: string;
  onClose: () => void;
  /** Where the bar sits over the picture. */
  className: string;
}) {
  const { t } = useApp();
  return (
    <div
      className={`flex items-center justify-between gap-3 bg-gradient-to-b from-black/60 to-transparent px-4 pt-[max(env(safe-area-inset-top),1rem)] pb-8 text-white ${className}`}
    >
      <button
        type="button"
        onClick={onClose}
        aria-label={t('close')}
        className="flex size-12 shrink-0 items-center justify-center rounded-full bg-white/15 backdrop-blur-md transition active:scale-95"
      >
        <X aria-hidden="true" size={24} />
      </button>
      <h2
        id={titleId}
        className="min-w-0 truncate rounded-full bg-white/15 px-4 py-2 text-sm font-bold backdrop-blur-md"
      >
        {title}
      </h2>
    </div>
  );
}
