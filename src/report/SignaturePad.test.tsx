/*
 * Drives the signature canvas with DOM events while a recording fake stands in for its 2D context.
 * Tests render through `renderPad`, which pins the pad to a known window position, then compare
 * the recorded calls, the bitmap size or the value handed back through the ref. The fake and the
 * pixel ratio must be in place before rendering, because the pad sizes its bitmap and sets up its
 * context in an effect on mount. Expected path points are window coordinates less (100, 50),
 * whatever the ratio, since the context's transform does the scaling.
 */
import { fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOf, installFakeCanvas } from './fakeCanvas';
import { SignaturePad, type SignaturePadHandle } from './SignaturePad';

/**
 * `configurable` lets the property be redefined for the next test. Passing undefined exercises the
 * pad's fallback to a ratio of 1.
 */
function setRatio(ratio: number | undefined) {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

/**
 * The rectangle is replaced only after mounting, which works because the pad measures itself on
 * each event. Its 300 px width equals the default pad width, so points are not rescaled.
 */
function renderPad(props: { width?: number; height?: number } = {}) {
  const ref = createRef<SignaturePadHandle>();
  const view = render(<SignaturePad ref={ref} {...props} />);
  const canvas = view.container.querySelector('canvas') as HTMLCanvasElement;
  // The pad sits at (100, 50) in the window: points are read relative to it.
  canvas.getBoundingClientRect = () => ({ left: 100, top: 50, width: 300, height: 150 }) as DOMRect;
  // Filters the log anew on each call and drops the set-up, `beginPath` and `stroke` entries,
  // leaving just the path points.
  const segments = () => contextOf(canvas).calls.filter((c) => /^(moveTo|lineTo)/.test(c));
  return { ...view, ref, canvas, segments };
}

/**
 * The x coordinate doubles as identifier, so touches in one event need different x values to stay
 * distinct.
 */
const touch = (canvas: HTMLCanvasElement, x: number, y: number) =>
  new Touch({ identifier: x, target: canvas, clientX: x, clientY: y });

describe('SignaturePad', () => {
  beforeEach(() => {
    installFakeCanvas();
    setRatio(2);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setRatio(1);
  });

  it.each([
    [3, 900, 450],
    [2, 600, 300],
    [1.5, 450, 225],
    [undefined, 300, 150],
  ])('sizes the bitmap at ratio %s to %sx%s and scales strokes by it', (ratio, width, height) => {
    // Overrides the ratio of 2 from `beforeEach`, and has to come before the render that reads it.
    setRatio(ratio);
    const { canvas } = renderPad();
    const r = ratio ?? 1;
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect(canvas.style.width).toBe('300px');
    expect(canvas.style.aspectRatio).toBe('300 / 150');
    expect(canvas.style.touchAction).toBe('none');
    // The whole log is compared, so an extra or reordered context call fails too. The line width
    // stays 2 at each ratio because the transform enlarges it.
    expect(contextOf(canvas).calls).toEqual([
      `setTransform(${r},0,${0},${r},0,0)`,
      'lineWidth=2',
      'strokeStyle=#333',
      'lineCap=round',
      'lineJoin=round',
    ]);
  });

  it('cuts fractional bitmap sizes to whole pixels and sets up again when the size changes', () => {
    setRatio(1.25);
    const { canvas, rerender, ref } = renderPad({ width: 301, height: 151 });
    // 301 x 1.25 = 376.25 and 151 x 1.25 = 188.75, both rounded down.
    expect([canvas.width, canvas.height]).toEqual([376, 188]);
    rerender(<SignaturePad ref={ref} width={200} height={100} />);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([250, 125, '200px']);
  });

  it('is blank until a press is followed by a move, then gives the full-resolution PNG', () => {
    const { canvas, ref, segments } = renderPad();
    expect(ref.current?.getSignature()).toBeNull();

    // A move without a press, then a press without a move: neither may leave a mark.
    fireEvent.mouseMove(canvas, { clientX: 150, clientY: 80 });
    fireEvent.mouseDown(canvas, { clientX: 110, clientY: 60 });
    fireEvent.mouseUp(canvas);
    expect(segments()).toEqual([]);
    expect(ref.current?.getSignature()).toBeNull();

    fireEvent.mouseDown(canvas, { clientX: 110, clientY: 60 });
    fireEvent.mouseMove(canvas, { clientX: 120, clientY: 65 });
    fireEvent.mouseMove(canvas, { clientX: 140, clientY: 70 });
    // Each move draws its own segment from the previous point: (120, 65) in the window becomes
    // (20, 15), which ends the first segment and starts the second.
    expect(segments()).toEqual(['moveTo(10,10)', 'lineTo(20,15)', 'moveTo(20,15)', 'lineTo(40,20)']);
    expect(ref.current?.getSignature()).toBe('data:image/png;base64,600x300');
    // Asking again changes nothing.
    expect(ref.current?.getSignature()).toBe('data:image/png;base64,600x300');
  });

  it('ends the stroke when the mouse leaves; coming back draws only after a new press', () => {
    const { canvas, segments } = renderPad();
    fireEvent.mouseDown(canvas, { clientX: 110, clientY: 60 });
    fireEvent.mouseMove(canvas, { clientX: 120, clientY: 60 });
    fireEvent.mouseLeave(canvas);
    // `buttons: 1` reports the button as still held; the pad goes by its own flag, which leaving
    // has cleared.
    fireEvent.mouseMove(canvas, { clientX: 130, clientY: 60, buttons: 1 });
    expect(segments()).toEqual(['moveTo(10,10)', 'lineTo(20,10)']);

    fireEvent.mouseDown(canvas, { clientX: 200, clientY: 100 });
    fireEvent.mouseMove(canvas, { clientX: 210, clientY: 100 });
    expect(segments().slice(2)).toEqual(['moveTo(100,50)', 'lineTo(110,50)']);
  });

  it('follows the first touch only and keeps the page from handling it', () => {
    const { canvas, ref, segments } = renderPad();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const start = new TouchEvent('touchstart', {
      touches: [touch(canvas, 110, 60), touch(canvas, 300, 180)],
      cancelable: true,
    });
    canvas.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    const moveEvent = new TouchEvent('touchmove', {
      touches: [touch(canvas, 130, 70), touch(canvas, 310, 190)],
      cancelable: true,
    });
    canvas.dispatchEvent(moveEvent);
    expect(moveEvent.defaultPrevented).toBe(true);
    // A finger beyond the edge still draws (the bitmap just loses it).
    canvas.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(canvas, 90, 40)], cancelable: true }));
    // The list is empty once the last finger lifts, so ending a stroke cannot depend on reading a
    // point.
    canvas.dispatchEvent(new TouchEvent('touchend', { touches: [], cancelable: true }));
    canvas.dispatchEvent(
      new TouchEvent('touchmove', { touches: [touch(canvas, 150, 90)], cancelable: true }),
    );
    // The point (90, 40) gives (-10, -10). The second finger and the move after the lift add no
    // entries.
    expect(segments()).toEqual(['moveTo(10,10)', 'lineTo(30,20)', 'moveTo(30,20)', 'lineTo(-10,-10)']);
    expect(ref.current?.getSignature()).toMatch(/^data:image\/png;base64,/);
  });

  it('stops the default of a mouse press, so no text selection starts', () => {
    const { canvas } = renderPad();
    // `fireEvent` returns false when a handler has prevented the default.
    expect(fireEvent.mouseDown(canvas, { clientX: 110, clientY: 60 })).toBe(false);
  });

  it('clears to blank, and captures a new stroke after clearing', () => {
    const { canvas, ref } = renderPad();
    const stroke = () => {
      fireEvent.mouseDown(canvas, { clientX: 110, clientY: 60 });
      fireEvent.mouseMove(canvas, { clientX: 150, clientY: 90 });
      fireEvent.mouseUp(canvas);
    };
    stroke();
    ref.current?.clear();
    // The fake forgets its paint only if the cleared rectangle covers the whole bitmap, here 600 x
    // 300 at ratio 2.
    expect(contextOf(canvas).calls).toContain('clearRect(0,0,600,300)');
    expect(ref.current?.getSignature()).toBeNull();
    stroke();
    expect(ref.current?.getSignature()).not.toBeNull();
  });
});
