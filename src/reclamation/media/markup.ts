// The marks drawn over a photo, in the photo's own pixels, and how each is drawn on a canvas.

export type MarkTool = 'pen' | 'arrow' | 'circle';

export interface Point {
  x: number;
  y: number;
}

export interface Mark {
  tool: MarkTool;
  colour: string;
  /** The line's width in the photo's pixels. */
  width: number;
  /** The pen's path; an arrow's or a circle's first point and where the drag is now. */
  points: Point[];
}

/** Red first: it stands out on most machines; yellow on dark boards, blue on red parts. */
export const MARK_COLOURS = [
  { name: 'colour_red', value: '#ff2d2d' },
  { name: 'colour_yellow', value: '#ffd400' },
  { name: 'colour_blue', value: '#1f6bff' },
] as const;

/** Line widths as a share of the photo's longest side, so a mark looks the same on any photo. */
export const MARK_WIDTHS = [
  { name: 'line_thin', share: 0.006 },
  { name: 'line_thick', share: 0.016 },
] as const;

export const lineWidth = (share: number, width: number, height: number) =>
  Math.max(2, Math.round(share * Math.max(width, height)));

function arrowHead(context: CanvasRenderingContext2D, from: Point, to: Point, width: number) {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.max(width * 4, Math.min(Math.hypot(to.x - from.x, to.y - from.y) / 3, width * 8));
  for (const side of [-1, 1]) {
    context.moveTo(to.x, to.y);
    context.lineTo(
      to.x - length * Math.cos(angle + (side * Math.PI) / 7),
      to.y - length * Math.sin(angle + (side * Math.PI) / 7),
    );
  }
}

function prepare(context: CanvasRenderingContext2D, mark: Mark) {
  context.strokeStyle = mark.colour;
  context.fillStyle = mark.colour;
  context.lineWidth = mark.width;
  context.lineCap = 'round';
  context.lineJoin = 'round';
}

/**
 * Draws the mark; for the pen, only its path from the point `from` on (the part the last pointer
 * events added), so a stroke in progress costs a few segments a frame, not its whole length.
 */
export function drawMark(context: CanvasRenderingContext2D, mark: Mark, from = 0) {
  const { points } = mark;
  const first = points[0];
  if (!first) return;
  prepare(context, mark);
  context.beginPath();
  if (mark.tool === 'pen') {
    if (points.length === 1) {
      context.arc(first.x, first.y, mark.width / 2, 0, Math.PI * 2);
      context.fill();
      return;
    }
    const start = points[Math.max(0, from - 1)];
    context.moveTo(start.x, start.y);
    for (const point of points.slice(Math.max(1, from))) context.lineTo(point.x, point.y);
  } else {
    const last = points.at(-1) ?? first;
    if (mark.tool === 'arrow') {
      context.moveTo(first.x, first.y);
      context.lineTo(last.x, last.y);
      if (last.x !== first.x || last.y !== first.y) arrowHead(context, first, last, mark.width);
    } else {
      // The ellipse that fills the box dragged from one corner to the other.
      const radiusX = Math.abs(last.x - first.x) / 2;
      const radiusY = Math.abs(last.y - first.y) / 2;
      context.ellipse((first.x + last.x) / 2, (first.y + last.y) / 2, radiusX, radiusY, 0, 0, Math.PI * 2);
    }
  }
  context.stroke();
}

/** The size that shows the whole picture inside the room given, keeping its proportions. */
export function fitInside(
  width: number,
  height: number,
  room: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(room.width / width, room.height / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}
