import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';

export interface SignaturePadHandle {
  /** The drawing as a PNG data URL at full bitmap resolution, or null while the pad is blank. */
  getSignature(): string | null;
  clear(): void;
}

interface SignaturePadProps {
  width?: number;
  height?: number;
  /** A drawing to start from (a PNG data URL from getSignature), as when a draft comes back. */
  initial?: string | null;
  /** After each stroke, so the drawing can be kept. */
  onDraw?: () => void;
  ref?: Ref<SignaturePadHandle>;
  className?: string;
  'aria-label'?: string;
}

const STROKE = { width: 2, colour: '#333' };

/** A canvas to sign on with a finger or a mouse; strokes are kept only as pixels. */
export function SignaturePad({
  width = 300,
  height = 150,
  initial = null,
  onDraw,
  ref,
  className = '',
  ...aria
}: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(onDraw);
  drawn.current = onDraw;
  // Read once, when the pad is set up: later drawings are the pad's own.
  const start = useRef(initial);

  useImperativeHandle(
    ref,
    () => ({
      getSignature() {
        const canvas = canvasRef.current;
        if (!canvas || isBlank(canvas)) return null;
        return canvas.toDataURL('image/png');
      },
      clear() {
        const canvas = canvasRef.current;
        canvas?.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
      },
    }),
    [],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;

    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.floor(width * ratio);
    canvas.height = Math.floor(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.lineWidth = STROKE.width;
    context.strokeStyle = STROKE.colour;
    context.lineCap = 'round';
    context.lineJoin = 'round';

    if (start.current) {
      const picture = new Image();
      picture.onload = () => context.drawImage(picture, 0, 0, width, height);
      picture.src = start.current;
    }

    let drawing = false;
    let last = { x: 0, y: 0 };

    const pointOf = (event: MouseEvent | TouchEvent) => {
      const source = 'touches' in event ? event.touches[0] : event;
      if (!source) return null;
      // On a screen narrower than the pad it is shown smaller: back to the pad's own units.
      const rect = canvas.getBoundingClientRect();
      const scale = rect.width > 0 ? width / rect.width : 1;
      return { x: (source.clientX - rect.left) * scale, y: (source.clientY - rect.top) * scale };
    };

    const press = (event: MouseEvent | TouchEvent) => {
      event.preventDefault();
      const point = pointOf(event);
      if (!point) return;
      drawing = true;
      last = point;
    };
    const move = (event: MouseEvent | TouchEvent) => {
      event.preventDefault();
      if (!drawing) return;
      const point = pointOf(event);
      if (!point) return;
      context.beginPath();
      context.moveTo(last.x, last.y);
      context.lineTo(point.x, point.y);
      context.stroke();
      last = point;
    };
    const release = (event: MouseEvent | TouchEvent) => {
      event.preventDefault();
      if (drawing) drawn.current?.();
      drawing = false;
    };

    // Native listeners: React registers touch listeners as passive, where preventDefault is ignored.
    const listeners: [string, (event: MouseEvent & TouchEvent) => void][] = [
      ['mousedown', press],
      ['touchstart', press],
      ['mousemove', move],
      ['touchmove', move],
      ['mouseup', release],
      ['mouseleave', release],
      ['touchend', release],
      // A system gesture that takes the touch over ends the stroke as a lift would.
      ['touchcancel', release],
    ];
    for (const [type, listener] of listeners)
      canvas.addEventListener(type, listener as EventListener, { passive: false });
    return () => {
      for (const [type, listener] of listeners) canvas.removeEventListener(type, listener as EventListener);
    };
  }, [width, height]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      {...aria}
      className={`block cursor-crosshair ${className}`}
      style={{ width, maxWidth: '100%', aspectRatio: `${width} / ${height}`, touchAction: 'none' }}
    />
  );
}

/** Blank when no pixel has any opacity, which is what a fresh bitmap of the same size holds. */
function isBlank(canvas: HTMLCanvasElement): boolean {
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) return true;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
  return true;
}
