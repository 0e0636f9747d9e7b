/*
 * Lets the user draw over a photo and hands back a flattened JPEG copy. Three canvases lie on top
 * of each other: the photo, the finished marks, and the shape still being dragged; the top one
 * receives the pointer. Marks are kept in a ref, measured in the photo's own pixels, so the same
 * list can be replayed after an undo, after a resize, and at full size when the copy is made.
 * Pointer down, move and up build one mark at a time, and only then does it join the list.
 */
import { Check, Circle, type LucideIcon, MoveUpRight, PenLine, Trash2, Undo2, X } from 'lucide-react';
import { type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../../lib/AppContext';
import { JPEG_QUALITY } from '../../lib/shrinkPhoto';
import { FullScreenPanel } from '../../ui/Overlay';
import { Spinner } from '../../ui/Spinner';
import {
  drawMark,
  fitInside,
  lineWidth,
  MARK_COLOURS,
  MARK_WIDTHS,
  type Mark,
  type MarkTool,
  type Point,
} from './markup';

const TOOLS: { tool: MarkTool; name: 'markup_pen' | 'markup_arrow' | 'markup_circle'; icon: LucideIcon }[] = [
  { tool: 'pen', name: 'markup_pen', icon: PenLine },
  { tool: 'arrow', name: 'markup_arrow', icon: MoveUpRight },
  { tool: 'circle', name: 'markup_circle', icon: Circle },
];

const ROUND =
  'flex size-12 shrink-0 items-center justify-center rounded-full transition active:scale-95 disabled:opacity-40';
const CHOICE = (chosen: boolean) =>
  `${ROUND} ${chosen ? 'bg-white text-slate-900' : 'bg-white/15 text-white'}`;

/** The photo upright, at the size it is sent. */
async function upright(photo: Promise<File>): Promise<{ file: File; bitmap: ImageBitmap }> {
  // A shrink that failed rejects here, so the caller handles it in the same branch as a photo that
  // cannot be decoded.
  const file = await photo;
  // The orientation stored in the file is applied while decoding, so the bitmap's width and height
  // are those of the picture as seen. Every mark's coordinates rest on them.
  return { file, bitmap: await createImageBitmap(file, { imageOrientation: 'from-image' }) };
}

// Drawn straight to the screen where the browser can, not through the page's next frame: a stroke then
// follows the finger within the frame it moved in.
const drawingSurface = (canvas: HTMLCanvasElement | null) =>
  canvas?.getContext('2d', { desynchronized: true });

/**
 * Empties the whole canvas whatever scale is set on it. `clearRect` goes through the current
 * transform, so that is reset first; `restore` then puts the scale back, which a shape being
 * dragged needs, as `move` draws again on the same context straight after.
 */
function clear(canvas: HTMLCanvasElement | null) {
  const context = drawingSurface(canvas);
  if (!canvas || !context) return;
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.restore();
}

interface PhotoMarkupProps {
  /** The photo to mark up, as it is sent (shrunk); none while the screen is closed. */
  photo: Promise<File> | null;
  /** The photo's name, which names the picture for a screen reader. */
  name: string;
  /** The marked-up copy, in the photo's place; not called when nothing was drawn. */
  onDone: (marked: File | null) => void;
  /**
   * Also called when the photo cannot be opened. Keep its identity stable between renders: it is a
   * dependency of the effect that opens the photo, so a new function would drop the marks and
   * decode the photo again.
   */
  onClose: () => void;
}

/**
 * The photo full screen, to circle or point at what matters before it is sent: a pen in three colours
 * and two widths, an arrow and a circle, undo and clear. A finger, a stylus or a mouse draws (pointer
 * events, with the in-between points of each frame); a second finger does nothing.
 */
export function PhotoMarkup({ photo: shrunk, name, onDone, onClose }: PhotoMarkupProps) {
  const { t } = useApp();
  const [photo, setPhoto] = useState<ImageBitmap | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [tool, setTool] = useState<MarkTool>('pen');
  const [colour, setColour] = useState<string>(MARK_COLOURS[0].value);
  const [widthShare, setWidthShare] = useState<number>(MARK_WIDTHS[0].share);
  // The length of `marks.current`, repeated as state because changing a ref renders nothing. Undo
  // and clear are disabled by it, so each change to the list must set it too.
  const [markCount, setMarkCount] = useState(0);
  const [saving, setSaving] = useState(false);
  // The photo's size on the page in CSS pixels, null until it has been measured.
  const [shown, setShown] = useState<{ width: number; height: number } | null>(null);
  const room = useRef<HTMLDivElement>(null);
  const base = useRef<HTMLCanvasElement>(null);
  const done = useRef<HTMLCanvasElement>(null);
  const live = useRef<HTMLCanvasElement>(null);
  // The finished marks, oldest first. The canvases are only a picture of this list and can be
  // rebuilt from it at any time.
  const marks = useRef<Mark[]>([]);
  // The stroke under way, or null. It is tied to one pointer, and keeps the canvas's box and the
  // drawing context found at the start, so a move neither measures the page nor renders the
  // component.
  const drawing = useRef<{
    pointerId: number;
    mark: Mark;
    box: DOMRect;
    sheet: CanvasRenderingContext2D;
  } | null>(null);

  useEffect(() => {
    marks.current = [];
    setMarkCount(0);
    setPhoto(null);
    setFile(null);
    if (!shrunk) return;
    // Decoding may end after the photo has changed or the screen has gone. A late bitmap is then
    // closed on arrival, while one already taken is closed by the cleanup, so either way its
    // pixels are released.
    let current = true;
    let opened: ImageBitmap | null = null;
    upright(shrunk).then(
      ({ file: sent, bitmap }) => {
        if (!current) return bitmap.close();
        opened = bitmap;
        setFile(sent);
        setPhoto(bitmap);
      },
      (error) => {
        console.warn('Photo not opened for mark-up:', error);
        if (current) onClose();
      },
    );
    return () => {
      current = false;
      opened?.close();
    };
  }, [shrunk, onClose]);

  // The photo whole in the room left by the bars, however the phone is held.
  useEffect(() => {
    const element = room.current;
    if (!element || !photo) return;
    const place = () =>
      setShown(
        fitInside(photo.width, photo.height, { width: element.clientWidth, height: element.clientHeight }),
      );
    place();
    // Watching the element rather than the window catches each change of the room, whatever caused
    // it. A new `shown` then makes the layout effect below resize and repaint the canvases.
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [photo]);

  // The canvases hold the screen's own pixels, not the photo's: a stroke redraws a phone screen's worth.
  // Marks are kept in the photo's pixels and drawn scaled.
  const sheetOf = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      const context = drawingSurface(canvas);
      if (!canvas || !context || !photo) return null;
      // `setTransform` replaces the scale instead of adding to it, so calling this again does no
      // harm. For a photo of 1600 by 1200 on a canvas of 600 by 450 the scale is 0.375, and a
      // point at x 800 lands on canvas pixel 300.
      context.setTransform(canvas.width / photo.width, 0, 0, canvas.height / photo.height, 0, 0);
      return context;
    },
    [photo],
  );

  // Wipes the finished layer and replays the list in order, so later marks lie over earlier ones.
  // Needed whenever a mark is taken away, since pixels already painted cannot be lifted off one by
  // one.
  const redraw = useCallback(() => {
    clear(done.current);
    const context = sheetOf(done.current);
    if (context) for (const mark of marks.current) drawMark(context, mark);
    setMarkCount(marks.current.length);
  }, [sheetOf]);

  // A layout effect, because resizing a canvas empties it: the repaint must happen before the
  // browser shows the page, or the photo would flicker.
  useLayoutEffect(() => {
    if (!photo || !shown) return;
    // Capped to limit the pixels each stroke touches. On a screen with a ratio of 3, a photo shown
    // 400 wide gets a canvas 600 wide, not 1200.
    const scale = Math.min(window.devicePixelRatio || 1, 1.5);
    for (const canvas of [base.current, done.current, live.current]) {
      if (!canvas) continue;
      // Setting a canvas's size clears its pixels and resets its transform and smoothing, even
      // when the size is the same. The scale and the quality are therefore set after this loop,
      // not before.
      canvas.width = Math.round(shown.width * scale);
      canvas.height = Math.round(shown.height * scale);
    }
    const context = sheetOf(base.current);
    if (context) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(photo, 0, 0);
    }
    redraw();
  }, [photo, shown, sheetOf, redraw]);

  // Turns a position in the window into one in the photo's pixels. With the box starting at 20 and
  // 400 wide, and a photo 1600 wide, a touch at 120 gives (120 - 20) * 1600 / 400 = 400. Nothing
  // is clamped, so a finger beyond the edge gives a point outside the photo. The cast holds
  // because `start` returns early without a photo, and `move` needs a stroke already started.
  const pointOf = (event: { clientX: number; clientY: number }, box: DOMRect): Point => {
    const { width, height } = photo as ImageBitmap;
    return {
      x: ((event.clientX - box.left) * width) / box.width,
      y: ((event.clientY - box.top) * height) / box.height,
    };
  };

  const start = (event: PointerEvent<HTMLCanvasElement>) => {
    const canvas = live.current;
    // One stroke at a time: another pointer is ignored until the first is let go. With a mouse,
    // only the main button draws.
    if (drawing.current || !canvas || !photo || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Capture keeps the moves and the release coming here when the finger slides off the canvas.
    // Without it `end` could be missed, and `drawing.current` would go on refusing new strokes.
    canvas.setPointerCapture(event.pointerId);
    const box = canvas.getBoundingClientRect();
    // Tool, colour and width are copied into the mark, so a later choice in the toolbar affects
    // only the strokes that follow.
    const mark: Mark = {
      tool,
      colour,
      width: lineWidth(widthShare, photo.width, photo.height),
      points: [pointOf(event, box)],
    };
    // A pen's stroke goes straight onto the marks, a shape onto the live sheet until it is let go.
    const sheet = sheetOf(tool === 'pen' ? done.current : live.current);
    if (!sheet) return;
    drawing.current = { pointerId: event.pointerId, mark, box, sheet };
    if (tool === 'pen') drawMark(sheet, mark);
  };

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    const stroke = drawing.current;
    if (!stroke || stroke.pointerId !== event.pointerId) return;
    const { mark, box, sheet } = stroke;
    // The index of the first new point, so that a pen stroke is continued rather than drawn
    // afresh. With 5 points held and 3 arriving, `from` is 5 and the list grows to 8.
    const from = mark.points.length;
    // Every position the pointer passed since the last frame, not only the last: a quick stroke stays smooth.
    const events = event.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const each of events.length > 0 ? events : [event.nativeEvent]) mark.points.push(pointOf(each, box));
    if (mark.tool === 'pen') {
      drawMark(sheet, mark, from);
    } else {
      // A shape is defined by where it began and where the pointer is now. The points between are
      // dropped, and the live sheet is wiped so that the previous outline does not remain under
      // the new one.
      mark.points = [mark.points[0], mark.points.at(-1) as Point];
      clear(live.current);
      drawMark(sheet, mark);
    }
  };

  // Runs for a cancelled pointer as well, so a stroke the system interrupts is kept as far as it
  // got.
  const end = (event: PointerEvent<HTMLCanvasElement>) => {
    const stroke = drawing.current;
    if (!stroke || stroke.pointerId !== event.pointerId) return;
    drawing.current = null;
    marks.current.push(stroke.mark);
    // The shape moves from the live sheet to the finished layer. A pen stroke is already there, so
    // drawing it again is not needed.
    if (stroke.mark.tool !== 'pen') {
      clear(live.current);
      const context = sheetOf(done.current);
      if (context) drawMark(context, stroke.mark);
    }
    setMarkCount(marks.current.length);
  };

  const undo = () => {
    marks.current.pop();
    redraw();
  };
  const clearAll = () => {
    marks.current = [];
    redraw();
  };

  const finish = useCallback(async () => {
    // With no marks the photo is not encoded again, which would cost quality for nothing; `onDone`
    // gets null.
    if (!file || !photo || marks.current.length === 0) {
      onDone(null);
      return;
    }
    setSaving(true);
    try {
      // A separate canvas at the photo's full size, since those on screen hold fewer or more
      // pixels depending on the phone. The marks are already in photo pixels, so no scale is set.
      const canvas = document.createElement('canvas');
      canvas.width = photo.width;
      canvas.height = photo.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(photo, 0, 0);
      for (const mark of marks.current) drawMark(context, mark);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
      );
      if (!jpeg) throw new Error('the marked-up photo could not be encoded');
      // The last extension gives way to the new one: "leak.png" becomes "leak.jpg", "scan" becomes
      // "scan.jpg", and ".png", which leaves nothing, becomes "photo.jpg".
      const base = file.name.replace(/\.[^./]*$/, '') || 'photo';
      onDone(new File([jpeg], `${base}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified }));
    } catch (error) {
      console.warn('Marked-up photo not made:', error);
      // A failed encoding gives the same null as an untouched photo.
      onDone(null);
    } finally {
      setSaving(false);
    }
  }, [file, photo, onDone]);

  // Sets only the size on the page; the number of pixels in each canvas is set by the layout
  // effect.
  const canvasStyle = shown ? { width: shown.width, height: shown.height } : undefined;

  // The canvases are mounted but hidden while the photo opens, so their refs are set when the
  // layout effect needs them. `touch-none` on the top one stops the browser from taking a drag as
  // a scroll or zoom, which would cancel the pointer.
  return (
    <FullScreenPanel open={shrunk !== null} onClose={onClose} labelledBy="markup-title">
      <div className="flex items-center justify-between gap-3 px-4 pt-[max(env(safe-area-inset-top),1rem)] pb-3">
        <button
          type="button"
          onClick={onClose}
          aria-label={t('cancel')}
          className="flex size-12 shrink-0 items-center justify-center rounded-full bg-white/15 transition active:scale-95"
        >
          <X aria-hidden="true" size={24} />
        </button>
        <h2 id="markup-title" className="min-w-0 truncate text-base font-bold">
          {t('annotate')}
        </h2>
        <button
          type="button"
          onClick={() => void finish()}
          disabled={!photo || saving}
          className="flex min-h-12 shrink-0 items-center gap-2 rounded-full bg-white px-5 font-bold text-slate-900 transition active:scale-95 disabled:opacity-60"
        >
          {saving ? <Spinner size={18} /> : <Check aria-hidden="true" size={18} />}
          {t('markup_done')}
        </button>
      </div>

      <div ref={room} className="flex min-h-0 flex-1 items-center justify-center px-2">
        {!photo && <Spinner size={36} />}
        <div className="relative" style={canvasStyle} hidden={!photo}>
          <canvas ref={base} className="absolute inset-0 size-full" />
          <canvas ref={done} className="absolute inset-0 size-full" />
          <canvas
            ref={live}
            role="img"
            aria-label={name}
            data-testid="markup-canvas"
            className="absolute inset-0 size-full touch-none"
            onPointerDown={start}
            onPointerMove={move}
            onPointerUp={end}
            onPointerCancel={end}
          />
        </div>
      </div>

      <div className="flex flex-col gap-3 px-4 pt-3 pb-[max(env(safe-area-inset-bottom),1rem)]">
        <div className="flex flex-wrap items-center justify-center gap-2">
          {TOOLS.map(({ tool: each, name: label, icon: Icon }) => (
            <button
              key={each}
              type="button"
              aria-label={t(label)}
              aria-pressed={tool === each}
              onClick={() => setTool(each)}
              className={CHOICE(tool === each)}
            >
              <Icon aria-hidden="true" size={22} className={each === 'arrow' ? 'rtl:-scale-x-100' : ''} />
            </button>
          ))}
          <span aria-hidden="true" className="mx-1 h-8 w-px bg-white/25" />
          {MARK_WIDTHS.map(({ name: label, share }, index) => (
            <button
              key={label}
              type="button"
              aria-label={t(label)}
              aria-pressed={widthShare === share}
              onClick={() => setWidthShare(share)}
              className={CHOICE(widthShare === share)}
            >
              <span
                aria-hidden="true"
                className={`rounded-full bg-current ${index === 0 ? 'size-1.5' : 'size-3.5'}`}
              />
            </button>
          ))}
        </div>
        <div className="flex flex-wrap items-center justify-center gap-2">
          {MARK_COLOURS.map(({ name: label, value }) => (
            <button
              key={value}
              type="button"
              aria-label={t(label)}
              aria-pressed={colour === value}
              onClick={() => setColour(value)}
              className={`${ROUND} ${colour === value ? 'ring-4 ring-white' : 'ring-2 ring-white/30'}`}
            >
              <span aria-hidden="true" className="size-8 rounded-full" style={{ backgroundColor: value }} />
            </button>
          ))}
          <span aria-hidden="true" className="mx-1 h-8 w-px bg-white/25" />
          <button
            type="button"
            aria-label={t('undo')}
            disabled={markCount === 0}
            onClick={undo}
            className={CHOICE(false)}
          >
            <Undo2 aria-hidden="true" size={22} className="rtl:-scale-x-100" />
          </button>
          <button
            type="button"
            disabled={markCount === 0}
            onClick={clearAll}
            className="flex min-h-12 items-center gap-2 rounded-full bg-white/15 px-4 text-sm font-bold transition active:scale-95 disabled:opacity-40"
          >
            <Trash2 aria-hidden="true" size={18} />
            {t('clear_all')}
          </button>
        </div>
      </div>
    </FullScreenPanel>
  );
}
