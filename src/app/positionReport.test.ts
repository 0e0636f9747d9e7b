/*
 * Tests the repeated position report against a fake clock and a fake geolocation service. The fake
 * service answers nothing by itself: it stores the callbacks of each request in asks, and a test
 * calls them when and in the order it wants. That makes late, swapped and failed answers
 * reproducible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPositionReport } from './positionReport';

type Answer = {
  ok: (position: GeolocationPosition) => void;
  fail: (error: GeolocationPositionError) => void;
};

let asks: { answer: Answer; options?: PositionOptions }[];

const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;

beforeEach(() => {
  vi.useFakeTimers();
  asks = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      // Requests are kept in the order made, so asks[0] is the one sent at the start and asks[1]
      // the one at 5000 ms.
      getCurrentPosition: (ok: Answer['ok'], fail: Answer['fail'], options?: PositionOptions) =>
        asks.push({ answer: { ok, fail }, options }),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('position report', () => {
  it('asks at once with high accuracy, then every 5000 ms without waiting for answers', () => {
    const stop = startPositionReport(7, vi.fn());
    expect(asks).toHaveLength(1);
    expect(asks[0].options).toEqual({ enableHighAccuracy: true });
    vi.advanceTimersByTime(4999);
    expect(asks).toHaveLength(1);
    // This step reaches 5000 ms and makes the second request; the next reaches 10000 ms and makes
    // the third. None has been answered, so the timer does not depend on answers.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(asks).toHaveLength(3);
    stop();
    vi.advanceTimersByTime(20000);
    expect(asks).toHaveLength(3);
  });

  it('sends each answer with the user id, latitude and longitude', () => {
    const send = vi.fn();
    const stop = startPositionReport(7, send);
    vi.advanceTimersByTime(5000);
    // The later request is answered first: positions go out in order of arrival, with no sorting
    // back.
    asks[1].answer.ok(position(1.5, 2.5));
    asks[0].answer.ok(position(48.8, 2.3));
    expect(send.mock.calls).toEqual([
      [7, 1.5, 2.5],
      [7, 48.8, 2.3],
    ]);
    stop();
  });

  it('logs a position error and sends nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const send = vi.fn();
    const stop = startPositionReport(7, send);
    asks[0].answer.fail({ message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(warn).toHaveBeenCalledWith('GPS tracking error:', 'User denied Geolocation');
    expect(send).not.toHaveBeenCalled();
    stop();
  });

  it('drops a position that arrives after the report stopped', () => {
    const send = vi.fn();
    // Starts and stops at once. The first request is already pending, and clearing the timer
    // cannot recall it; the stopped flag is what drops its answer.
    startPositionReport(7, send)();
    asks[0].answer.ok(position(1, 2));
    expect(send).not.toHaveBeenCalled();
  });

  it('does nothing without a position service', () => {
    // Replaces the stub from beforeEach. The service is looked up on each report, so the start and
    // both ticks within 10000 ms must pass quietly.
    vi.stubGlobal('navigator', {});
    const send = vi.fn();
    const stop = startPositionReport(7, send);
    vi.advanceTimersByTime(10000);
    expect(send).not.toHaveBeenCalled();
    stop();
  });
});
