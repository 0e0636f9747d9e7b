// Which screen a route shows, read from the route table. Only the signed-in shell needs it, so it stays
// out of the first page.
import { FIXED_ROUTES, type FixedScreen, listQuery } from '../lib/routes';

export type Screen =
  | { name: 'detail'; id: number }
  | { name: 'report'; reclamationId: number; visitId: number }
  | { name: FixedScreen };

/** The route's parameters, both found in one pass so they always describe the same route. */
export function routeParams(route: string): { reclamationId?: string; visitId?: string } {
  const report = /#\/report\/generate\/(\d+)\/(\d+)/.exec(route);
  if (report) return { reclamationId: report[1], visitId: report[2] };
  const detail = /#\/reclamation\/(\d+)/.exec(route);
  return detail ? { reclamationId: detail[1] } : {};
}

const FIXED_SCREENS = new Map<string, Screen>(
  Object.entries(FIXED_ROUTES).map(([name, route]) => [route, { name: name as FixedScreen }]),
);

/** The screen a signed-in technician sees on a route; whatever matches nothing is the dashboard. */
export function screenFor(route: string): Screen {
  const { reclamationId, visitId } = routeParams(route);
  if (route.startsWith('#/reclamation/')) {
    return reclamationId ? { name: 'detail', id: Number.parseInt(reclamationId, 10) } : { name: 'dashboard' };
  }
  if (route.startsWith('#/report/generate/')) {
    return reclamationId && visitId
      ? {
          name: 'report',
          reclamationId: Number.parseInt(reclamationId, 10),
          visitId: Number.parseInt(visitId, 10),
        }
      : { name: 'dashboard' };
  }
  return FIXED_SCREENS.get(route) ?? (listQuery(route) ? { name: 'reclamations' } : { name: 'dashboard' });
}

/** The key the page transition goes by: the route up to its first "?". */
export const pageKey = (route: string) => route.split('?')[0];
