import { House, RotateCw, TriangleAlert } from 'lucide-react';
import { Component, type ReactNode } from 'react';
import { useApp } from '../lib/AppContext';
import { HOME_ROUTE } from '../lib/routes';
import { Button } from '../ui/Button';

interface GuardProps {
  children: ReactNode;
  /** What stands in the screen's place once it failed; `reset` draws the screen again. */
  failed: (reset: () => void) => ReactNode;
}

/** Catches what a screen's render throws, so that the rest of the app stays usable. */
class Guard extends Component<GuardProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('Screen failed:', error);
  }

  render() {
    return this.state.failed
      ? this.props.failed(() => this.setState({ failed: false }))
      : this.props.children;
  }
}

/**
 * A screen whose render fails, its code not loaded included, says so in the app's words with two ways on:
 * a fresh start of the app where it was (what was typed is kept on the phone), or the dashboard.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const { t, navigate } = useApp();
  return (
    <Guard
      failed={(reset) => (
        <div role="alert" className="flex flex-col items-center gap-3 px-6 py-10 text-center">
          <div className="grid size-14 place-items-center rounded-2xl bg-red-50 text-red-700 dark:bg-red-500/15 dark:text-red-400">
            <TriangleAlert size={26} aria-hidden="true" />
          </div>
          <p className="font-semibold text-slate-700 dark:text-slate-200">{t('screen_failed')}</p>
          <div className="mt-1 flex flex-wrap justify-center gap-2">
            <Button
              icon={RotateCw}
              iconSize={18}
              onClick={() => window.location.reload()}
              className="text-sm"
            >
              {t('retry')}
            </Button>
            <Button
              variant="secondary"
              icon={House}
              iconSize={18}
              onClick={() => {
                reset();
                navigate(HOME_ROUTE);
              }}
              className="text-sm"
            >
              {t('back_to_dashboard')}
            </Button>
          </div>
        </div>
      )}
    >
      {children}
    </Guard>
  );
}
