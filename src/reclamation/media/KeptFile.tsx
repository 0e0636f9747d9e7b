import { type LucideIcon, Trash2 } from 'lucide-react';
import type { UnsentMedia } from '../../data/unsentMedia';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { OneLine } from '../../ui/OneLine';
import { MediaThumbnail } from './MediaThumbnail';
import { useObjectUrl } from './useObjectUrl';

/**
 * A file kept on the phone because its work did not go through (a send, a reading): what it is, and
 * the two things the technician may do with it, try again or remove it.
 */
export function KeptFile({
  item,
  title,
  retryLabel,
  retryIcon,
  busy,
  onRetry,
  onRemove,
}: {
  item: UnsentMedia;
  title: string;
  retryLabel: string;
  retryIcon: LucideIcon;
  busy: boolean;
  onRetry: (item: UnsentMedia) => void;
  onRemove: (item: UnsentMedia) => void;
}) {
  const { t } = useApp();
  const url = useObjectUrl(item.type === 'audio' ? null : item.file);
  return (
    <div className="rounded-2xl bg-amber-50 p-2 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:ring-amber-500/25">
      <div className="flex items-center gap-3">
        <MediaThumbnail kind={item.type} url={url} context={item.context} className="w-20 rounded-xl" />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-bold text-amber-900 dark:text-amber-100">{title}</p>
          {item.context && (
            <OneLine className="text-sm font-medium text-slate-700 dark:text-slate-200">
              {item.context}
            </OneLine>
          )}
        </div>
      </div>
      {/* Side by side where they fit, one above the other on a narrow phone. */}
      <div className="mt-2 flex flex-wrap gap-2 [&>*]:flex-1 [&>*]:justify-center">
        <Button variant="small" icon={retryIcon} iconSize={17} busy={busy} onClick={() => onRetry(item)}>
          {retryLabel}
        </Button>
        <Button
          variant="smallSecondary"
          icon={Trash2}
          iconSize={17}
          disabled={busy}
          onClick={() => onRemove(item)}
        >
          {t('remove')}
        </Button>
      </div>
    </div>
  );
}
