/*
 * Draws a square tile for one media item, with a badge for its kind in the corner. A picture or a
 * video still appears only when there is a URL; without one the grey square stays. Video and audio
 * both carry the play icon.
 */
import { CirclePlay } from 'lucide-react';
import type { MediaType } from '../../api/types';
import { MEDIA_BADGES } from './media';

/** A square picture of an item: the picture itself, a still of the video, or a play icon for audio. */
export function MediaThumbnail({
  kind,
  url,
  context,
  className,
}: {
  kind: MediaType;
  /**
   * Null leaves the tile at its full size, since `className` and the square ratio set it, not the
   * media. For audio a URL has no effect.
   */
  url: string | null;
  context: string;
  className: string;
}) {
  return (
    <div
      className={`relative aspect-square shrink-0 overflow-hidden bg-slate-100 ring-1 ring-slate-200/70 dark:bg-slate-800 dark:ring-slate-700 ${className}`}
    >
      {kind === 'image' && url && (
        <img src={url} alt={context} loading="lazy" decoding="async" className="size-full object-cover" />
      )}
      {kind === 'video' && url && (
        <video src={url} preload="metadata" muted playsInline className="size-full object-cover" />
      )}
      {kind !== 'image' && (
        <span className="absolute inset-0 flex items-center justify-center bg-slate-900/25 text-white">
          <CirclePlay aria-hidden="true" size={40} strokeWidth={1.6} className="drop-shadow-md" />
        </span>
      )}
      <span className="absolute end-2 top-2 rounded-lg bg-slate-950/65 px-2 py-0.5 text-xs font-bold tracking-wider text-white backdrop-blur-sm">
        {MEDIA_BADGES[kind]}
      </span>
    </div>
  );
}
