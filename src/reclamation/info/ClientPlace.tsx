/*
 * Turns a client's address and city into one place string that serves both the directions link and
 * the copy button, so the two cannot differ. The visible lines are drawn from the client's
 * separate fields instead, each only when it is filled. The link is built from the place and the
 * browser's user agent.
 */
import { Copy, MapPin, Navigation } from 'lucide-react';
import type { Client } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { directionsLink, placeOf } from '../../lib/links';
import { useCopy } from '../../ui/useCopy';

/**
 * Where the client is: the address opens directions in the phone's maps application (outside the
 * app: nothing goes to the backend), and a button copies it. Without address or city, nothing.
 */
export function ClientPlace({ client }: { client: Client | null | undefined }) {
  const { t } = useApp();
  const copyText = useCopy();
  // Address and city joined, leaving out a missing or blank part: "12 rue des Lilas" and "Lyon"
  // give "12 rue des Lilas, Lyon", while a blank address with "Nice" gives "Nice".
  const place = placeOf(client);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, also when a client without a place later gets one.
  if (!place) return null;
  // The second argument is the text key for the success toast; a refused copy is reported by an
  // alert toast.
  const copy = () => copyText(place, 'address_copied');

  return (
    <div className="mt-4 flex items-stretch gap-2 rounded-2xl bg-slate-50 p-2 dark:bg-slate-800/60">
      <a
        href={directionsLink(place, navigator.userAgent)}
        target="_blank"
        rel="noopener noreferrer"
        className="flex min-w-0 flex-1 items-start gap-3 rounded-xl p-1 transition active:bg-slate-100 dark:active:bg-slate-800"
      >
        <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-white text-primary-600 shadow-sm dark:bg-slate-900 dark:text-primary-300">
          <MapPin aria-hidden="true" size={18} />
        </span>
        <span className="min-w-0">
          <span className="block text-xs font-semibold text-slate-600 dark:text-slate-400">
            {t('location')}
          </span>
          {client?.address && (
            <span className="block text-sm font-semibold text-slate-900 dark:text-white">
              <bdi>{client.address}</bdi>
            </span>
          )}
          {client?.city && (
            <span className="block text-sm text-slate-600 dark:text-slate-400">
              <bdi>{client.city}</bdi>
            </span>
          )}
          <span className="mt-1 flex items-center gap-1 text-xs font-bold text-primary-700 dark:text-primary-300">
            <Navigation aria-hidden="true" size={13} className="rtl:-scale-x-100" />
            {t('directions')}
          </span>
        </span>
      </a>
      <button
        type="button"
        onClick={() => void copy()}
        aria-label={t('copy_address')}
        className="flex size-11 shrink-0 items-center justify-center self-center rounded-xl bg-white text-slate-600 shadow-sm transition active:scale-95 dark:bg-slate-900 dark:text-slate-300"
      >
        <Copy aria-hidden="true" size={18} />
      </button>
    </div>
  );
}
