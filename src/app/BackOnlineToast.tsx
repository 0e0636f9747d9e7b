import { useEffect, useRef } from 'react';
import { api } from '../api/client';
import { useOutbox } from '../data/useOutbox';
import { fillIn } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { useToast } from '../ui/Toast';

/**
 * When the backend answers again after calls got none, and things wait to be sent: says so, with
 * "Tout envoyer". Nothing is sent without that tap.
 */
export function BackOnlineToast() {
  const { t } = useApp();
  const { showToast } = useToast();
  const outbox = useOutbox();
  const latest = useRef(outbox);
  latest.current = outbox;

  useEffect(
    () =>
      api.reachability.subscribe(() => {
        const { count, running } = latest.current;
        if (api.reachability.isUnreachable() || count === 0 || running) return;
        showToast(fillIn(t('back_online_outbox'), { n: String(count) }), 'success', {
          label: t('send_all'),
          run: () => void latest.current.sendAll(),
        });
      }),
    [showToast, t],
  );
  return null;
}
