// No room left: on the file system, in SQLite's file, in PostgreSQL's (its SQLSTATE disk_full).
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const isDiskFull = (error: unknown) => DISK_FULL.has((error as { code?: string } | null)?.code ?? '');
