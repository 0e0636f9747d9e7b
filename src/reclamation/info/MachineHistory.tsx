/*
 * Loads the user's ticket list, narrows it on the client to the tickets that share the current
 * one's machine, and draws a button for each. The data runs from load through useResource to
 * machineHistory, and a tap hands the chosen ticket's id to navigate.
 */
import { ChevronRight, History } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { api } from '../../api/client';
import { formatDateTime } from '../../api/dates';
import { machineHistory } from '../../api/machines';
import type { Reclamation, ReclamationSummary } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import { routeTo } from '../../lib/routes';
import { Card, CardHeading } from '../../ui/Card';
import { OneLine } from '../../ui/OneLine';
import { StatusBadge } from '../../ui/StatusBadge';
import { useResource } from '../../ui/useResource';

/**
 * "Historique de la machine": the technician's other tickets on the same serial number, from his own
 * list, each opening that ticket. Shown only once there are some; a list that fails to load leaves it out.
 */
export function MachineHistory({ reclamation }: { reclamation: Reclamation }) {
  const { user, t, tSlug, navigate } = useApp();
  // Reduced to a boolean so that load depends on whether there is a serial number, not on the
  // ticket object. A refreshed ticket that still has one keeps the same load function.
  const hasSerial = !!reclamation.client_machine?.serial_number;
  // Without a user or a serial number it resolves to an empty list and sends no request. It is
  // memoised because useResource receives the function itself, and a new one on each render would
  // look like a new resource.
  const load = useCallback(
    async (): Promise<ReclamationSummary[]> => (user && hasSerial ? api.getReclamations(user.id) : []),
    [user, hasSerial],
  );
  const { data } = useResource(load);
  // The fallback to an empty list covers the time before data arrives as well as a failed load. It
  // sits inside the memo, so the fresh array does not cause a new computation on every render.
  const others = useMemo(() => machineHistory(data ?? [], reclamation), [data, reclamation]);
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (others.length === 0) return null;

  return (
    <Card>
      <CardHeading icon={History} className="mb-3">
        {t('machine_history')}
      </CardHeading>
      <ul className="flex flex-col gap-2">
        {others.map((other) => (
          <li key={other.id}>
            <button
              type="button"
              onClick={() => navigate(routeTo('reclamation', { id: other.id }))}
              className="flex w-full items-center gap-3 rounded-2xl bg-slate-50 p-3 text-start transition active:scale-[0.98] dark:bg-slate-800/60"
            >
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
                  <span className="text-xs font-semibold text-slate-600 tabular-nums dark:text-slate-400">
                    <bdi>{formatDateTime(other.created_at, 'date', '')}</bdi>
                  </span>
                  <StatusBadge ticket={other} tSlug={tSlug} />
                </div>
                <OneLine className="mt-1 font-bold text-slate-900 dark:text-white">{other.subject}</OneLine>
                {other.report_diagnostic?.trim() && (
                  <p dir="auto" className="mt-0.5 line-clamp-2 text-sm text-slate-600 dark:text-slate-400">
                    {other.report_diagnostic}
                  </p>
                )}
              </div>
              <ChevronRight
                aria-hidden="true"
                size={18}
                className="shrink-0 text-slate-600 rtl:rotate-180 dark:text-slate-400"
              />
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
