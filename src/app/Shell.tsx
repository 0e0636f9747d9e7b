import { MotionConfig, useReducedMotion } from 'motion/react';
import { useLayoutEffect, useRef } from 'react';
import { useApp } from '../lib/AppContext';
import { pageKey } from '../lib/routes';
import { ToastProvider } from '../ui/Toast';
import { BottomNav } from './BottomNav';
import { Header } from './Header';
import { OfflineBanner } from './OfflineBanner';
import { RouteScreen } from './RouteScreen';
import { useKeyboardUp } from './useKeyboardUp';

/**
 * The signed-in layout: header, the route's screen, the floating bar, the toast. A new screen replaces
 * the old one at the tap and rises in, read from its top; nothing waits for the old one to leave.
 * While the on-screen keyboard is up the bar steps aside, so the field typed in keeps its room.
 * Whoever turned motion off on the phone gets none: every transition jumps to its end.
 */
export function Shell() {
  const { route } = useApp();
  const page = useRef<HTMLElement>(null);
  const keyboardUp = useKeyboardUp();
  const reducedMotion = useReducedMotion() === true;
  const key = pageKey(route);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of screen.
  useLayoutEffect(() => {
    page.current?.scrollTo(0, 0);
  }, [key]);
  return (
    <MotionConfig reducedMotion="user" skipAnimations={reducedMotion}>
      <ToastProvider>
        <div className="flex h-full flex-col" data-keyboard={keyboardUp || undefined}>
          <Header />
          <OfflineBanner />
          <main
            ref={page}
            className={`relative flex-1 overflow-y-auto overscroll-contain ${keyboardUp ? 'pb-4' : 'pb-[calc(7rem+env(safe-area-inset-bottom))]'}`}
          >
            <div key={key} className="animate-rise-in">
              <RouteScreen route={route} />
            </div>
          </main>
          {!keyboardUp && <BottomNav />}
        </div>
      </ToastProvider>
    </MotionConfig>
  );
}
