// Replies read far more often than they change (a technician's ticket list, one ticket with all it nests),
// kept as the wire carries them, built and compressed once per version (listVersion, ticketVersion)
// rather than at every request. Kept by each process within a budget of memory, the reply read longest
// ago let go first; the version, read from the database at each request, tells every process when its
// copy is stale.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESS_THRESHOLD, contentTag, type Encoding } from './replies';

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);
// Compressed once a change, not once a request: a better ratio than the per-reply default is worth it.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };

/** What a kept reply costs beside its bytes: its entry, its promise, its validator, each buffer's header. */
export const KEPT_REPLY_OVERHEAD = 1024;

/** A reply's JSON and its compressed forms (when it is large enough to have them), and its validator. */
export interface EncodedReply {
  etag: string;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

interface Kept {
  version: number;
  reply: Promise<EncodedReply>;
  bytes: number;
}

/**
 * A buffer of its own, of its exact size: a small one made by Node is a slice of a shared 8 KB slab, and
 * keeping the slice keeps the slab.
 */
function own(bytes: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

async function encode(json: Promise<string>): Promise<EncodedReply> {
  const identity = own(Buffer.from(await json));
  const etag = contentTag(identity);
  if (identity.length < COMPRESS_THRESHOLD) return { etag, bodies: { identity } };
  const [br, gz] = await Promise.all([toBrotli(identity, BROTLI_OPTIONS), toGzip(identity)]);
  return { etag, bodies: { identity, br: own(br), gzip: own(gz) } };
}

/** What the reply costs the process: every body it keeps, and the overhead of keeping it. */
export const costOf = ({ bodies }: EncodedReply) =>
  Object.values(bodies).reduce((sum, bytes) => sum + bytes.length, KEPT_REPLY_OVERHEAD);

export class KeptReplies {
  // In the order they were last read: the first is the one to let go.
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  /**
   * The reply of the key ("list 3", "ticket 12") at this version of it, built when none is kept at it; the
   * requests that ask at one version share one build.
   */
  get(key: string, version: number, build: () => Promise<string>): Promise<EncodedReply> {
    const held = this.kept.get(key);
    if (held) this.letGo(key);
    if (held?.version === version) {
      this.keep(key, held);
      return held.reply;
    }
    const fresh: Kept = { version, reply: encode(build()), bytes: 0 };
    this.keep(key, fresh);
    fresh.reply.then(
      (reply) => {
        if (this.kept.get(key) !== fresh) return;
        fresh.bytes = costOf(reply);
        this.bytes += fresh.bytes;
        this.trim();
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this.kept.get(key) === fresh) this.letGo(key);
      },
    );
    return fresh.reply;
  }

  /** The memory the kept replies cost, as counted against the budget. */
  get keptBytes(): number {
    return this.bytes;
  }

  private keep(key: string, entry: Kept) {
    this.kept.set(key, entry);
    this.bytes += entry.bytes;
  }

  private letGo(key: string) {
    this.bytes -= this.kept.get(key)?.bytes ?? 0;
    this.kept.delete(key);
  }

  private trim() {
    for (const key of this.kept.keys()) {
      if (this.bytes <= this.budget) return;
      this.letGo(key);
    }
  }
}
