/*
 * Runs the position loop against a fake clock and a position service answered by hand. Each call
 * to getCurrentPosition is queued in `asks`, and a test plays the phone by calling that ask's `ok`
 * or `fail` when it chooses. Reports go to an injected `send`, so no test reaches the network.
 * After a position, both the report and the scheduling of the next ask run in promise callbacks,
 * so the tests of the pace advance the clock asynchronously.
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
  // Date is faked along with setTimeout; the pace depends on both, since the delay is worked out
  // from Date.now().
  vi.useFakeTimers();
  asks = [];
  vi.stubGlobal('navigator', {
    geolocation: {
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
  it('asks at once with high accuracy, the next once the report is answered and 5000 ms after the last ask', async () => {
    const replies: (() => void)[] = [];
    const send = vi.fn(() => new Promise<void>((resolve) => replies.push(resolve)));
    const stop = startPositionReport(7, send);
    expect(asks).toHaveLength(1);
    expect(asks[0].options).toEqual({ enableHighAccuracy: true, timeout: 15_000 });
    asks[0].answer.ok(position(48.8, 2.3));
    // Advancing by 0 ms moves no time but lets the promise callback that calls `send` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledWith(7, 48.8, 2.3);

    // The report is not answered: however long, no second position, no second report in flight.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks).toHaveLength(1);
    // Answered late: the next ask goes at once, the 5 s since the last being long past.
    replies[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toHaveLength(2);

    // Answered at once: the next waits for the 5 s since this ask.
    asks[1].answer.ok(position(1.5, 2.5));
    // `replies[1]` exists only once `send` has been called, so the pending callbacks must run
    // before the reply is given.
    await vi.advanceTimersByTimeAsync(0);
    replies[1]();
    await vi.advanceTimersByTimeAsync(4999);
    expect(asks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks).toHaveLength(3);
    stop();
    // The third ask was already out when the loop stopped: its position must add no report, so the
    // count stays at two.
    asks[2].answer.ok(position(1, 1));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asks).toHaveLength(3);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('goes on after a failed report and after a position error, at the same pace', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const send = vi.fn().mockRejectedValueOnce(new Error('no network'));
    const stop = startPositionReport(7, send);
    asks[0].answer.ok(position(1, 2));
    // The rejection is caught, then the next ask is set for 5000 ms after the first, which is what
    // puts `asks[1]` in place.
    await vi.advanceTimersByTimeAsync(5000);
    asks[1].answer.fail({ message: 'Timeout expired' } as GeolocationPositionError);
    // Asked and failed at 5000 ms, the second ask sets the third for 10000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asks).toHaveLength(3);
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
    // The first ask goes out before the stop function is returned, so `asks[0]` exists even though
    // the loop is stopped at once.
    startPositionReport(7, send)();
    asks[0].answer.ok(position(1, 2));
    expect(send).not.toHaveBeenCalled();
  });

  it('does nothing without a position service', () => {
    vi.stubGlobal('navigator', {});
    const send = vi.fn();
    const stop = startPositionReport(7, send);
    // Two whole intervals pass: without the service the loop returns before it sets a timer.
    vi.advanceTimersByTime(10000);
    expect(send).not.toHaveBeenCalled();
    stop();
  });
});
