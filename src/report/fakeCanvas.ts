// Test double for the 2D canvas, which happy-dom lacks: it records the drawing calls and keeps one
// "painted" bit, enough to test the pad's logic without real pixels.
import { vi } from 'vitest';

export interface FakeContext {
  calls: string[];
  painted: boolean;
}

const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();

export function contextOf(canvas: HTMLCanvasElement): FakeContext {
  const context = contexts.get(canvas);
  if (!context) throw new Error('canvas has no context yet');
  return context;
}

/** Installs the fake on every canvas; toDataURL then names the bitmap size it would encode. */
export function installFakeCanvas() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let state = contexts.get(this);
    if (!state) {
      state = { calls: [], painted: false };
      contexts.set(this, state);
    }
    const fake = state;
    let path: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        fake.calls.push(`${name}(${args.join(',')})`);
      };
    const context = {
      setTransform: record('setTransform'),
      beginPath: () => {
        path = [];
        fake.calls.push('beginPath()');
      },
      moveTo: (x: number, y: number) => {
        path.push('move');
        fake.calls.push(`moveTo(${x},${y})`);
      },
      lineTo: (x: number, y: number) => {
        path.push('line');
        fake.calls.push(`lineTo(${x},${y})`);
      },
      stroke: () => {
        fake.calls.push('stroke()');
        if (path.includes('line')) fake.painted = true;
      },
      drawImage: (_image: unknown, ...place: number[]) => {
        fake.calls.push(`drawImage(${place.join(',')})`);
        fake.painted = true;
      },
      clearRect: (x: number, y: number, w: number, h: number) => {
        fake.calls.push(`clearRect(${x},${y},${w},${h})`);
        if (x <= 0 && y <= 0 && w >= this.width && h >= this.height) fake.painted = false;
      },
      // Only the last pixel carries ink, so a scan that stops early would miss it.
      getImageData: (_x: number, _y: number, w: number, h: number) => {
        const data = new Uint8ClampedArray(w * h * 4);
        if (fake.painted) data[data.length - 1] = 255;
        return { data, width: w, height: h };
      },
      set lineWidth(value: number) {
        fake.calls.push(`lineWidth=${value}`);
      },
      set strokeStyle(value: string) {
        fake.calls.push(`strokeStyle=${value}`);
      },
      set lineCap(value: string) {
        fake.calls.push(`lineCap=${value}`);
      },
      set lineJoin(value: string) {
        fake.calls.push(`lineJoin=${value}`);
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
}
