// The pool of text-recognition worker threads: recognition never runs on the server's event loop.
// A bounded queue, a deadline per picture, and a worker that dies or runs late replaced by a fresh one.
// Loaded by Node itself in the worker too (for its types): no TypeScript-only syntax.
import { Worker } from 'node:worker_threads';

export interface Job {
  id: number;
  image: Uint8Array;
}

/** What a worker says: ready once its engine has started, then one outcome per picture. */
export type Outcome =
  | { ready: true }
  | { id: number; text: string }
  | { id: number; error: 'invalid' | 'failed'; message: string };

/** Why a picture got no text: the request's fault, a full queue, its deadline, or the engine's fault. */
export type OcrFailure = 'invalid' | 'busy' | 'deadline' | 'failed';

export class OcrError extends Error {
  readonly failure: OcrFailure;
  constructor(failure: OcrFailure, message: string) {
    super(message);
    this.failure = failure;
  }
}

export interface OcrPoolOptions {
  /** Worker threads, each reading one picture at a time. */
  size: number;
  /** Pictures waiting for a free worker, beyond which a new one is refused. */
  queueLimit?: number;
  /** From the request to the text, beyond which the request fails and its worker is replaced. */
  deadlineMs?: number;
  /** The worker's script; tests give a stand-in. */
  script?: URL;
}

interface Pending {
  job: Job;
  resolve(text: string): void;
  reject(error: OcrError): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  running?: Pending;
}

export const DEFAULT_DEADLINE_MS = 60_000;
const WAITING_PER_WORKER = 4;

export class OcrPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private readonly queueLimit: number;
  private readonly deadlineMs: number;
  private readonly script: URL;
  private nextId = 1;
  private closed = false;
  private started?: Promise<void>;

  constructor(options: OcrPoolOptions) {
    this.size = Math.max(1, options.size);
    this.queueLimit = options.queueLimit ?? this.size * WAITING_PER_WORKER;
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.script = options.script ?? new URL('./worker.ts', import.meta.url);
  }

  /** Starts the workers and waits until every engine is ready, so that no request pays for it. */
  start(): Promise<void> {
    this.started ??= Promise.all(
      Array.from({ length: this.size - this.slots.size }, () => this.spawn()),
    ).then(() => {});
    return this.started;
  }

  /** The text of a JPEG or PNG picture. */
  recognize(image: Uint8Array): Promise<string> {
    if (this.closed) return Promise.reject(new OcrError('failed', 'the text-recognition pool is closed'));
    this.start().catch(() => {});
    return new Promise<string>((resolve, reject) => {
      const pending: Pending = {
        job: { id: this.nextId++, image },
        resolve,
        reject,
        timer: setTimeout(() => this.expire(pending), this.deadlineMs),
      };
      this.queue.push(pending);
      this.dispatch();
      if (this.queue.length > this.queueLimit) {
        this.queue.pop();
        this.settle(pending, new OcrError('busy', 'every text-recognition worker is busy'));
      }
    });
  }

  /** Pictures it takes at once: one a worker, and the queue's. */
  get capacity(): number {
    return this.size + this.queueLimit;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) this.settle(pending, new OcrError('failed', 'closed'));
    await Promise.all([...this.slots].map((slot) => slot.worker.terminate()));
  }

  private spawn(): Promise<void> {
    const slot: Slot = { worker: new Worker(this.script), ready: false };
    this.slots.add(slot);
    return new Promise<void>((ready, failed) => {
      slot.worker.on('message', (outcome: Outcome) => {
        if ('ready' in outcome) {
          slot.ready = true;
          ready();
        } else if (slot.running?.job.id === outcome.id) {
          const pending = slot.running;
          slot.running = undefined;
          this.settle(
            pending,
            'text' in outcome ? outcome.text : new OcrError(outcome.error, outcome.message),
          );
        }
        this.dispatch();
      });
      // A worker that throws also exits: the exit alone decides.
      slot.worker.on('error', () => {});
      slot.worker.on('exit', (code) => {
        this.slots.delete(slot);
        if (slot.running) this.settle(slot.running, new OcrError('failed', `the worker stopped (${code})`));
        if (this.closed) return;
        if (slot.ready) {
          this.spawn().catch(() => {});
        } else {
          // An engine that cannot start will not start on a second try: the waiting requests fail now,
          // and the next request tries again.
          this.started = undefined;
          for (const pending of this.queue.splice(0)) {
            this.settle(pending, new OcrError('failed', 'the text-recognition engine could not start'));
          }
          failed(new Error(`the text-recognition worker could not start (${code})`));
        }
      });
    });
  }

  private dispatch() {
    for (const slot of this.slots) {
      if (!slot.ready || slot.running || this.queue.length === 0) continue;
      const pending = this.queue.shift() as Pending;
      slot.running = pending;
      slot.worker.postMessage(pending.job);
    }
  }

  private expire(pending: Pending) {
    const index = this.queue.indexOf(pending);
    if (index >= 0) this.queue.splice(index, 1);
    const slot = [...this.slots].find((s) => s.running === pending);
    this.settle(pending, new OcrError('deadline', 'the text recognition ran out of time'));
    // The engine cannot be interrupted: its worker goes, and a fresh one takes its place.
    if (slot) {
      slot.running = undefined;
      this.slots.delete(slot);
      void slot.worker.terminate();
    }
  }

  private settle(pending: Pending, outcome: string | OcrError) {
    clearTimeout(pending.timer);
    if (outcome instanceof OcrError) pending.reject(outcome);
    else pending.resolve(outcome);
  }
}
