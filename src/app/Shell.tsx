import { AnimatePresence, MotionConfig, motion, useReducedMotion } from 'motion/react';
import { useRef } from 'react';
import { useApp } from '../lib/AppContext';
import { ToastProvider } from '../ui/Toast';
import { BottomNav } from './BottomNav';
import { Header } from './Header';
import { OfflineBanner } from './OfflineBanner';
import { RouteScreen } from './RouteScreen';
import { pageKey } from './screenRoutes';
import { useKeyboardUp } from './useKeyboardUp';

/**
 * The signed-in layout: header, the route's screen with its page transition, the floating bar, the toast.
 * While the on-screen keyboard is up the bar steps aside, so the field typed in keeps its room.
 * Whoever turned motion off on the phone gets none: every transition jumps to its end.
 */
export function Shell() {
  const { route } = useApp();
  const page = useRef<HTMLElement>(null);
  const keyboardUp = useKeyboardUp();
  const reducedMotion = useReducedMotion() === true;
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
            <AnimatePresence mode="wait" onExitComplete={() => page.current?.scrollTo(0, 0)}>
              <motion.div
                key={pageKey(route)}
                initial={{ opacity: 0, y: 10 }}
                animate={{ opacity: 1, y: 0 }}
                exit={{ opacity: 0, y: -10 }}
                transition={{ duration: 0.2 }}
              >
                <RouteScreen route={route} />
              </motion.div>
            </AnimatePresence>
          </main>
          {!keyboardUp && <BottomNav />}
        </div>
      </ToastProvider>
    </MotionConfig>
  );
}
