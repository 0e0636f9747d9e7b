/*
 * Shows one media item full screen, with a close button and the item's context as a caption. The
 * item's type picks the element: a video starts by itself, audio waits for a tap on its controls,
 * and a picture is fitted whole. The parent holds the state: it opens the viewer by passing an
 * item and closes it by passing null from `onClose`.
 */
import { CirclePlay, X } from 'lucide-react';
import { memo } from 'react';
import { useApp } from '../../lib/AppContext';
import { FullScreenViewer } from '../../ui/Overlay';
import type { ViewerItem } from './media';

/**
 * Memoised, so a render of the parent reaches it only when `item` or `onClose` is a different
 * value; a callback made anew on every render would undo that.
 */
export const MediaViewer = memo(function MediaViewer({
  item,
  onClose,
}: {
  /**
   * Null means closed: the viewer then gets `open` as false and no content. An item with an empty
   * `context` shows no caption.
   */
  item: ViewerItem | null;
  onClose: () => void;
}) {
  const { t } = useApp();
  return (
    <FullScreenViewer open={item !== null} onClose={onClose} labelledBy="viewer-caption">
      {item && (
        <>
          <button
            type="button"
            onClick={onClose}
            aria-label={t('close')}
            className="pointer-events-auto mb-4 flex size-12 items-center justify-center self-end rounded-full bg-white/15 text-white backdrop-blur-md transition active:scale-95"
          >
            <X aria-hidden="true" size={24} />
          </button>
          <div className="pointer-events-auto flex max-h-[75dvh] w-full items-center justify-center">
            {item.type === 'video' && (
              // biome-ignore lint/a11y/useMediaCaption: technicians' own recordings carry no captions
              <video
                src={item.url}
                controls
                autoPlay
                playsInline
                className="max-h-[75dvh] w-full rounded-2xl bg-black"
              />
            )}
            {item.type === 'audio' && (
              <div className="flex w-full flex-col items-center gap-6 rounded-3xl bg-white/10 p-8">
                <CirclePlay
                  aria-hidden="true"
                  size={72}
                  strokeWidth={1.4}
                  className="animate-pulse text-white"
                />
                {/* biome-ignore lint/a11y/useMediaCaption: technicians' own recordings carry no captions */}
                <audio src={item.url} controls className="w-full" />
              </div>
            )}
            {item.type === 'image' && (
              <img
                src={item.url}
                alt={item.context}
                className="max-h-[75dvh] max-w-full rounded-2xl object-contain"
              />
            )}
          </div>
          {item.context && (
            <p
              id="viewer-caption"
              className="pointer-events-auto mt-4 max-w-full rounded-2xl bg-white/10 px-4 py-2 text-center text-sm font-semibold break-words text-white backdrop-blur-md"
            >
              <bdi>{item.context}</bdi>
            </p>
          )}
        </>
      )}
    </FullScreenViewer>
  );
});
