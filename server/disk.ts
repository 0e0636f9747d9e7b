import { statfsSync } from 'node:fs';

// No room left: on the file system, in SQLite's file, in PostgreSQL's (its SQLSTATE disk_full).
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const isDiskFull = (error: unknown) => DISK_FULL.has((error as { code?: string } | null)?.code ?? '');

/** The room a volume keeps for what must not fail: a share of it, at most so many bytes. */
export interface Reserve {
  percent: number;
  maxBytes: number;
}

/** Whether the volume holding the path has less room left than its reserve. */
export function belowReserve(path: string, { percent, maxBytes }: Reserve): boolean {
  const { bavail, blocks, bsize } = statfsSync(path);
  const reserve = Math.min((blocks * bsize * percent) / 100, maxBytes);
  return bavail * bsize < reserve;
}
