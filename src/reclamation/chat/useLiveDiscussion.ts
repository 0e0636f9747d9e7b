import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Reclamation } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { markSeen } from '../../lib/unreadMessages';

/** How often the ticket is read again while its discussion is open: an unchanged one costs a 304. */
export const REFRESH_MS = 15_000;

const followVisibility = (changed: () => void) => {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
const isVisible = () => document.visibilityState === 'visible';

/**
 * While the discussion is on screen and the page visible: the ticket is read again every REFRESH_MS
 * (at once too when the page comes back into view), so what the back office writes shows without a
 * reload, and its newest message counts as seen.
 */
export function useLiveDiscussion(ticket: Reclamation, refresh: () => void) {
  const { user } = useApp();
  const visible = useSyncExternalStore(followVisibility, isVisible);
  const refreshNow = useRef(refresh);
  refreshNow.current = refresh;
  const wasHidden = useRef(false);

  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
      return;
    }
    if (wasHidden.current) refreshNow.current();
    wasHidden.current = false;
    const timer = setInterval(() => refreshNow.current(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible]);

  useEffect(() => {
    if (visible && user) markSeen(user.id, ticket);
  }, [visible, user, ticket]);
}
