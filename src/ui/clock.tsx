import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The screen's one-second clock. It lives outside React state so that each tick redraws only the
 * components that show the time, not the whole screen.
 */
class Clock {
  private now = new Date();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.stop();
    this.timer = setInterval(() => {
      this.now = new Date();
      for (const listener of this.listeners) listener();
    }, 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Date => this.now;
}

const ClockContext = createContext<Clock | null>(null);

/** Starts a clock when the screen opens and stops it when the screen closes. */
export function ClockProvider({ children }: { children: ReactNode }) {
  const [clock] = useState(() => new Clock());
  useEffect(() => {
    clock.start();
    return () => clock.stop();
  }, [clock]);
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

/** The current time, refreshed every second; only the caller redraws. */
export function useCurrentTime(): Date {
  const clock = useContext(ClockContext);
  if (!clock) throw new Error('useCurrentTime must be used within ClockProvider');
  return useSyncExternalStore(clock.subscribe, clock.getSnapshot);
}
