// The Idempotency-Keys of the writes that failed, kept for the technician's retry of the same action. They
// live in memory: a reload forgets them.

/** What a call sends, as a text: the same action retried sends the same. A file counts by name, type and size. */
function sentText(body: string | FormData | undefined): string {
  if (!(body instanceof FormData)) return body ?? '';
  const parts = [...body].map(([name, value]) =>
    typeof value === 'string' ? [name, value] : [name, value.name, value.type, value.size],
  );
  return JSON.stringify(parts);
}

/** A call as its key is kept by: the operation, its path and what it sends. */
export const callOf = (operation: string, path: string, body: string | FormData | undefined) =>
  `${operation} ${path} ${sentText(body)}`;

// A key stays while its call has not been answered with success, for the technician's retry; a few suffice.
const KEPT_KEYS = 20;

/**
 * The Idempotency-Key of each creating call that failed, by the call it was sent with: the technician's
 * retry of the same action sends the same key, so that a write the backend made before its answer was
 * lost is not made again.
 */
export class RetryKeys {
  private readonly keys = new Map<string, string>();

  keyFor(call: string): string {
    const kept = this.keys.get(call);
    if (kept) return kept;
    // Random bytes, not randomUUID, which a page served over plain HTTP on the network does not have.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  keep(call: string, key: string): void {
    this.keys.delete(call);
    this.keys.set(call, key);
    for (const oldest of this.keys.keys()) {
      if (this.keys.size <= KEPT_KEYS) break;
      this.keys.delete(oldest);
    }
  }

  forget(call: string): void {
    this.keys.delete(call);
  }
}
