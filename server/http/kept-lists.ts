// Each technician's ticket list as the wire carries it, built and compressed once per version of the list
// (listVersion) rather than at every request: a list is read far more often than it changes. Kept by each
// process within a budget of bytes, the list read longest ago let go first; the version, read from the
// database at each request, tells every process when its copy is stale.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESS_THRESHOLD, contentTag, type Encoding } from './replies';

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);
// Compressed once a change, not once a request: a better ratio than the per-reply default is worth it.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };

const KEPT_LISTS_BYTES = 64 * 1024 * 1024;

/** A list's JSON and its compressed forms (when it is large enough to have them), and its validator. */
export interface EncodedList {
  etag: string;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

interface Kept {
  version: number;
  list: Promise<EncodedList>;
  bytes: number;
}

async function encode(json: Promise<string>): Promise<EncodedList> {
  const identity = Buffer.from(await json);
  const etag = contentTag(identity);
  if (identity.length < COMPRESS_THRESHOLD) return { etag, bodies: { identity } };
  const [br, gz] = await Promise.all([toBrotli(identity, BROTLI_OPTIONS), toGzip(identity)]);
  return { etag, bodies: { identity, br, gzip: gz } };
}

const sizeOf = ({ bodies }: EncodedList) =>
  Object.values(bodies).reduce((sum, bytes) => sum + bytes.length, 0);

export class KeptLists {
  // In the order they were last read: the first is the one to let go.
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(
    private readonly build: (technicianId: number) => Promise<string>,
    private readonly budget = KEPT_LISTS_BYTES,
  ) {}

  /** The technician's list at this version of it; the requests that ask at one version share one build. */
  get(technicianId: number, version: number): Promise<EncodedList> {
    const held = this.kept.get(technicianId);
    if (held) this.letGo(technicianId);
    if (held?.version === version) {
      this.keep(technicianId, held);
      return held.list;
    }
    const fresh: Kept = { version, list: encode(this.build(technicianId)), bytes: 0 };
    this.keep(technicianId, fresh);
    fresh.list.then(
      (list) => {
        if (this.kept.get(technicianId) !== fresh) return;
        fresh.bytes = sizeOf(list);
        this.bytes += fresh.bytes;
        this.trim();
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this.kept.get(technicianId) === fresh) this.letGo(technicianId);
      },
    );
    return fresh.list;
  }

  private keep(technicianId: number, entry: Kept) {
    this.kept.set(technicianId, entry);
    this.bytes += entry.bytes;
  }

  private letGo(technicianId: number) {
    this.bytes -= this.kept.get(technicianId)?.bytes ?? 0;
    this.kept.delete(technicianId);
  }

  private trim() {
    for (const technicianId of this.kept.keys()) {
      if (this.bytes <= this.budget) return;
      this.letGo(technicianId);
    }
  }
}
