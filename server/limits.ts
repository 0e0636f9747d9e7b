// Every limit the backend enforces, with its default and the environment variable that overrides it.
const KIB = 1024;
const MIB = 1024 * KIB;

export const LIMIT_SETTINGS = {
  requestTimeoutMs: { env: 'REQUEST_TIMEOUT_MS', default: 30_000 },
  uploadTimeoutMs: { env: 'UPLOAD_TIMEOUT_MS', default: 120_000 },
  headersTimeoutMs: { env: 'HEADERS_TIMEOUT_MS', default: 10_000 },
  connectionTimeoutMs: { env: 'CONNECTION_TIMEOUT_MS', default: 60_000 },
  keepAliveTimeoutMs: { env: 'KEEP_ALIVE_TIMEOUT_MS', default: 10_000 },
  maxConnections: { env: 'MAX_CONNECTIONS', default: 500 },
  maxConnectionsPerAddress: { env: 'MAX_CONNECTIONS_PER_ADDRESS', default: 50 },
  maxIdleConnectionsPerAddress: { env: 'MAX_IDLE_CONNECTIONS_PER_ADDRESS', default: 10 },
  // Connections the system has opened and the process not yet taken: deep enough that a client
  // reopening what is refused cannot fill it before a newcomer's turn (Linux caps it at somaxconn).
  listenBacklog: { env: 'LISTEN_BACKLOG', default: 4096 },
  // IPv6 clients are counted by network: one subscriber holds a /64.
  ipv6PrefixBits: { env: 'IPV6_PREFIX_BITS', default: 64 },
  jsonBodyBytes: { env: 'JSON_BODY_LIMIT', default: 256 * KIB },
  visitBodyBytes: { env: 'VISIT_BODY_LIMIT', default: 4 * MIB },
  // A 10 MB photo, base64 in the request's JSON (4/3 of it), with room for the rest of the request.
  aiBodyBytes: { env: 'AI_BODY_LIMIT', default: 14 * MIB },
  jsonMaxDepth: { env: 'JSON_MAX_DEPTH', default: 16 },
  sessionsPerTechnician: { env: 'MAX_SESSIONS', default: 5 },
  loginFreeTries: { env: 'LOGIN_FREE_TRIES', default: 5 },
  loginFreeTriesPerAddress: { env: 'LOGIN_FREE_TRIES_PER_ADDRESS', default: 30 },
  messagesPerMinute: { env: 'MESSAGES_PER_MINUTE', default: 30 },
  uploadsPerMinute: { env: 'UPLOADS_PER_MINUTE', default: 30 },
  positionsPerMinute: { env: 'POSITIONS_PER_MINUTE', default: 30 },
  aiRequestsPerMinute: { env: 'AI_REQUESTS_PER_MINUTE', default: 20 },
  statusesPerMinute: { env: 'STATUSES_PER_MINUTE', default: 60 },
  partsPerMinute: { env: 'PARTS_PER_MINUTE', default: 60 },
  visitsPerMinute: { env: 'VISITS_PER_MINUTE', default: 60 },
  // Bounds no real ticket reaches, so that one token cannot make one ticket's reply grow without end.
  partLinesPerTicket: { env: 'PART_LINES_PER_TICKET', default: 500 },
  messagesPerTicket: { env: 'MESSAGES_PER_TICKET', default: 2_000 },
  visitsPerTicket: { env: 'VISITS_PER_TICKET', default: 200 },
  // In each of a ticket's two lists of files, its media and its gallery.
  filesPerTicket: { env: 'FILES_PER_TICKET', default: 500 },
  // What one ticket's reply may carry after a technician's write (ticket-budget.ts): under 1 MB with room for
  // the changes that are not measured (dates, statuses, quantities) and for the back office's own writes.
  ticketReplyBytes: { env: 'TICKET_REPLY_BYTES', default: 768 * KIB },
  auditRetentionDays: { env: 'AUDIT_RETENTION_DAYS', default: 400 },
  // What the replies kept once per version (lists, tickets) may cost each process in memory.
  keptRepliesBytes: { env: 'KEPT_REPLIES_BYTES', default: 64 * MIB },
  // The replies kept for Idempotency-Keys, per technician: a day's retries of the app fit many times over.
  keptReplyBytesPerTechnician: { env: 'IDEMPOTENT_REPLIES_BYTES', default: 8 * MIB },
  // Room kept on the data and storage volumes for what must not fail (sign-in, sessions, status changes,
  // the database's journal): below it, uploads, signatures and large bodies answer 507 before writing.
  freeSpaceReservePercent: { env: 'FREE_SPACE_RESERVE_PERCENT', default: 5 },
  freeSpaceReserveBytes: { env: 'FREE_SPACE_RESERVE_BYTES', default: 1024 * MIB },
  // A body past this size is a large one, held to the reserve: texts of a field day are well under it.
  reserveBodyBytes: { env: 'RESERVE_BODY_BYTES', default: 16 * KIB },
  storageQuotaBytesPerDay: { env: 'STORAGE_QUOTA_PER_DAY', default: 1024 * MIB },
} as const;

export type Limits = { [K in keyof typeof LIMIT_SETTINGS]: number };

export const DEFAULT_LIMITS = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([key, setting]) => [key, setting.default]),
) as Limits;

/** The limits named in the environment, the defaults for the rest; a value that is not a positive number is an error. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  return Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([key, setting]) => {
      const raw = env[setting.env];
      if (raw === undefined || raw === '') return [key, setting.default];
      const value = Number(raw);
      if (!Number.isFinite(value) || value <= 0) throw new Error(`${setting.env} must be a positive number`);
      return [key, value];
    }),
  ) as Limits;
}
