import { wireDateTime } from '../../contract/dates';
import type { BodyOf, ReplyOf } from '../../contract/operations';
import { type OperationName, type PathParams, pathOf, ROUTES } from '../../contract/routes';
import { API_BASE_URL } from '../lib/settings';
import { Reachability } from './reachability';
import { callOf, RetryKeys } from './retryKeys';
import { sendWithProgress, type UploadOptions } from './sendWithProgress';
import {
  type Client,
  type GalleryItem,
  type Id,
  type LoginReply,
  type MediaType,
  type NewVisitBody,
  type PartLine,
  type Product,
  type Reclamation,
  type ReclamationMedia,
  type ReclamationMessage,
  type ReclamationPart,
  type ReclamationSummary,
  STATUS_SLUGS,
  type TechnicianVisit,
  type VisitUpdateBody,
} from './types';

export const TOKEN_KEY = 'tavrel_token';
/** The token of a sign-out the backend has not heard yet, kept for that alone. */
export const SIGNED_OUT_TOKEN_KEY = 'tavrel_signed_out_token';
export const FALLBACK_ERROR = 'Une erreur est survenue';

type Json = Record<string, unknown>;

/** A write sent with the key its work was first given, kept on the phone with it. */
export interface Keyed {
  idempotencyKey?: string;
}

export interface RequestOptions {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
  /** Sends the body with progress reports and a way to cancel (uploads). */
  upload?: UploadOptions;
}

/** How long a JSON call waits for its answer; uploads wait as long as they take. */
export const ANSWER_TIME_MS = 30_000;

/** A refusal of the backend: its message is what a screen shows. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Why a call got no answer at all; each is also the key of the words that tell the technician. */
export type TransportFailure = 'no_connection' | 'server_timeout';

/** A call that got no answer: no network, an unreachable host, or none within the time. */
export class TransportError extends Error {
  constructor(readonly reason: TransportFailure) {
    super(reason);
    this.name = 'TransportError';
  }
}

/** The transport's own failure, kept for the diagnostic log, becomes one the screens can tell. */
function transportFailure(error: unknown): TransportError {
  console.warn('Transport error:', error instanceof Error ? error.message : error);
  const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
  return new TransportError(timedOut ? 'server_timeout' : 'no_connection');
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function listFrom<T>(reply: unknown): T[] {
  if (isRecord(reply) && Array.isArray(reply.data)) return reply.data as T[];
  return Array.isArray(reply) ? (reply as T[]) : [];
}

function field<T>(reply: unknown, name: string): T | null {
  return isRecord(reply) && name in reply ? (reply[name] as T) : null;
}

/** "YYYY-MM-DDTHH:MM" from a local date-time entry to the backend's "YYYY-MM-DD HH:MM:00". */
export function toPlannedAt(local: string): string {
  return `${local.replace('T', ' ')}:00`;
}

/** A moment (milliseconds since the epoch) in the backend's local "YYYY-MM-DD HH:MM:SS". */
export const toDateTime = (ms: number): string => wireDateTime(new Date(ms));

export class ApiClient {
  private token: string | null;
  private onUnauthorized: () => void = () => {};
  /** What the calls found out of the network: the offline banner reads it. */
  readonly reachability = new Reachability();
  private readonly retryKeys = new RetryKeys();

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    private readonly storage: Storage = localStorage,
  ) {
    this.token = storage.getItem(TOKEN_KEY);
  }

  setToken(token: string | null | undefined): void {
    if (token) {
      this.token = token;
      this.storage.setItem(TOKEN_KEY, token);
    } else {
      this.token = null;
      this.storage.removeItem(TOKEN_KEY);
    }
  }

  getToken(): string | null {
    return this.token;
  }

  /** Called after a 401 reply has cleared the token: the shell ends the session. */
  setUnauthorizedHandler(handler: () => void): void {
    this.onUnauthorized = handler;
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Only a JSON body is said to be one: a removal has none, which a backend refuses as an empty JSON body.
    if (typeof options.body === 'string') headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    Object.assign(headers, options.headers);

    // Offline, the call would only fail later: it fails at once, so the screen says why straight away.
    if (typeof navigator !== 'undefined' && navigator.onLine === false)
      throw this.noAnswer(new TransportError('no_connection'));
    const upload = options.body instanceof FormData;
    // A plain timer, not AbortSignal.timeout, so that a test's clock can move it on.
    const timeout = new AbortController();
    const timer = upload
      ? undefined
      : setTimeout(() => timeout.abort(new DOMException('No answer', 'TimeoutError')), ANSWER_TIME_MS);
    let response: Response;
    const init = { method: options.method ?? 'GET', headers, body: options.body };
    const url = this.baseUrl + path;
    try {
      response = options.upload
        ? await sendWithProgress(url, init, options.upload)
        : await fetch(url, { ...init, signal: timeout.signal });
    } catch (error) {
      clearTimeout(timer);
      // A cancel is the technician's own: it goes on as it is, not as a failure of the network.
      if (options.upload?.signal?.aborted) throw error;
      throw this.noAnswer(transportFailure(error));
    }
    let text = '';
    try {
      text = await response.text();
    } catch (error) {
      // An accepted reply cut off on its way is no success; a refusal is one by its status alone.
      if (response.ok) throw this.noAnswer(transportFailure(error));
    } finally {
      clearTimeout(timer);
    }
    this.reachability.answered();

    let reply: unknown = {};
    try {
      reply = text ? JSON.parse(text) : {};
    } catch {
      reply = {};
    }

    const refused = isRecord(reply) && reply.status === false;
    if (!response.ok || refused) {
      if (response.status === 401) {
        this.setToken(null);
        this.onUnauthorized();
      }
      const message = isRecord(reply) && typeof reply.message === 'string' ? reply.message : '';
      throw new ApiError(message || FALLBACK_ERROR, response.status);
    }
    return reply as T;
  }

  /** A call that got no answer at all: noted for the offline banner, then told to the screen. */
  private noAnswer(failure: TransportError): TransportError {
    this.reachability.noAnswer();
    return failure;
  }

  /**
   * Asks whether the backend answers at all, as after the phone says it is back online: any reply,
   * even a refusal of the bare root, means it can be reached. Nothing is read from it, so a backend on
   * another origin need not allow the page to read that reply (`no-cors`).
   */
  async checkReachable(): Promise<void> {
    try {
      await fetch(this.baseUrl, {
        method: 'HEAD',
        mode: 'no-cors',
        signal: AbortSignal.timeout(ANSWER_TIME_MS),
      });
      this.reachability.answered();
    } catch {
      this.reachability.noAnswer();
    }
  }

  /**
   * One operation of the contract, at its method and path; a body goes as JSON, a form as it is. A write
   * whose route takes an Idempotency-Key carries one, the same again when the same call failed before.
   */
  private async call<T, N extends OperationName>(
    name: N,
    params: PathParams<N>,
    {
      body,
      query,
      upload,
      idempotencyKey,
    }: { body?: BodyOf<N> | FormData; query?: string; upload?: UploadOptions } & Keyed = {},
  ): Promise<T> {
    const path = pathOf(name, params) + (query ? `?${query}` : '');
    const sent = body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body);
    const options = { method: ROUTES[name].method, body: sent, upload };
    if (ROUTES[name].idempotent !== 'key') return this.request<T>(path, options);
    // A key kept on the phone with the work it sends is the caller's to keep.
    if (idempotencyKey)
      return this.request<T>(path, { ...options, headers: { 'Idempotency-Key': idempotencyKey } });
    const call = callOf(name, path, sent);
    const key = this.retryKeys.keyFor(call);
    try {
      const result = await this.request<T>(path, { ...options, headers: { 'Idempotency-Key': key } });
      this.retryKeys.forget(call);
      return result;
    } catch (error) {
      // 422: the backend kept the key for another request; the next try goes with a new one.
      if (error instanceof ApiError && error.status === 422) this.retryKeys.forget(call);
      else this.retryKeys.keep(call, key);
      throw error;
    }
  }

  login(credentials: { email: string; password: string }): Promise<LoginReply> {
    return this.call('login', {}, { body: { email: credentials.email, password: credentials.password } });
  }

  /**
   * Tells the backend that the session held now ends. It never fails and its answer is not heard:
   * a backend without the route, or one that refuses the token, must not bring the session-expiry
   * path back once the technician has signed out. Until the backend answers, the sign-out waits on
   * the phone (see `sendPendingSignOut`).
   */
  logout(): Promise<void> {
    const token = this.token;
    if (!token) return Promise.resolve();
    this.storage.setItem(SIGNED_OUT_TOKEN_KEY, token);
    return this.sendPendingSignOut();
  }

  /**
   * Sends the sign-out still waiting on the phone, made with no network: any answer ends it (a refusal
   * too, the session was over), none leaves it for the next time. Its token serves for nothing else.
   * `last`: the next sign-in's, which forgets it whatever comes back.
   */
  async sendPendingSignOut({ last = false } = {}): Promise<void> {
    const token = this.storage.getItem(SIGNED_OUT_TOKEN_KEY);
    if (!token) return;
    if (last) this.storage.removeItem(SIGNED_OUT_TOKEN_KEY);
    try {
      await fetch(this.baseUrl + pathOf('logout', {}), {
        method: ROUTES.logout.method,
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch {
      return;
    }
    if (this.storage.getItem(SIGNED_OUT_TOKEN_KEY) === token) this.storage.removeItem(SIGNED_OUT_TOKEN_KEY);
  }

  async getReclamations(technicianId: Id): Promise<ReclamationSummary[]> {
    const query = new URLSearchParams({ technician_id: String(technicianId) });
    return listFrom<ReclamationSummary>(await this.call('reclamations', {}, { query: String(query) }));
  }

  getReclamationById(id: Id): Promise<Reclamation> {
    return this.call('reclamation', { id });
  }

  /** The whole reply: the ticket as it now is, where the backend gives it. */
  updateReclamationStatus(
    id: Id,
    statusId: number,
    extra: Json = {},
    keyed: Keyed = {},
  ): Promise<Partial<ReplyOf<'status'>>> {
    const slug = STATUS_SLUGS[statusId] ?? 'pending';
    // The extra fields are the caller's: the backend checks them as it checks any body.
    const body = { status: slug, status_id: statusId, status_slug: slug, ...extra } as BodyOf<'status'>;
    return this.call('status', { id }, { body, ...keyed });
  }

  async getProducts(): Promise<Product[]> {
    return listFrom<Product>(await this.call('products', {}));
  }

  /** The whole reply: the parts as stored, where the backend gives them. */
  declareParts(
    reclamationId: Id,
    parts: PartLine[],
    keyed: Keyed = {},
  ): Promise<Partial<ReplyOf<'declareParts'>>> {
    return this.call(
      'declareParts',
      {},
      {
        body: {
          reclamation_id: reclamationId,
          parts: parts.map((p) => ({ product_id: p.product_id, quantity: p.quantity })),
        },
        ...keyed,
      },
    );
  }

  /** `declareParts` under the protocol's original name, which callers outside this app know. */
  readonly addReclamationParts = this.declareParts;

  /** Sets a declared line's quantity; the line as the backend now holds it, when it says. */
  async changePartLine(partId: Id, quantity: number, keyed: Keyed = {}): Promise<ReclamationPart | null> {
    return field<ReclamationPart>(
      await this.call('partChange', { id: partId }, { body: { quantity }, ...keyed }),
      'data',
    );
  }

  async removePartLine(partId: Id, keyed: Keyed = {}): Promise<void> {
    await this.call('partRemoval', { id: partId }, keyed);
  }

  async addMessage(
    reclamationId: Id,
    message: string,
    keyed: Keyed = {},
  ): Promise<ReclamationMessage | null> {
    return field<ReclamationMessage>(
      await this.call('message', { id: reclamationId }, { body: { message, type: 'technician' }, ...keyed }),
      'data',
    );
  }

  async createVisit(fields: NewVisitBody, keyed: Keyed = {}): Promise<TechnicianVisit | null> {
    return field<TechnicianVisit>(await this.call('newVisit', {}, { body: fields, ...keyed }), 'visit');
  }

  async updateVisit(visitId: Id, fields: VisitUpdateBody): Promise<TechnicianVisit | null> {
    return field<TechnicianVisit>(
      await this.call('visitChanges', { id: visitId }, { body: fields }),
      'visit',
    );
  }

  startVisit(
    reclamationId: Id,
    technicianId: Id,
    clientId: Client['id'] | null | undefined,
    /** When a start kept on the phone was done there, as `toDateTime` gives it; absent for one sent as done. */
    happenedAt: string | null | undefined,
    clientMachineId: Id | null | undefined,
    keyed: Keyed = {},
  ): Promise<TechnicianVisit | null> {
    const body: NewVisitBody = {
      reclamation_id: reclamationId,
      technician_id: technicianId,
      client_id: clientId,
      client_machine_id: clientMachineId ?? null,
      status: 'in_progress',
    };
    if (happenedAt) body.happened_at = happenedAt;
    return this.createVisit(body, keyed);
  }

  async sendLocation(technicianId: Id, latitude: number, longitude: number): Promise<void> {
    try {
      await this.call('location', {}, { body: { technician_id: technicianId, latitude, longitude } });
    } catch (error) {
      console.warn('Location update failed', error);
    }
  }

  /** The four-part upload form; the ticket id goes in the path as well as in the form. */
  private async upload<T>(
    reclamationId: Id,
    place: 'media' | 'gallery',
    resultField: string,
    file: File,
    context: string,
    mediaType: MediaType,
    { idempotencyKey, ...options }: UploadOptions & Keyed,
  ): Promise<T | null> {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('context', context);
    form.append('media_type', mediaType);
    form.append('reclamation_id', String(reclamationId));
    const reply = await this.call(
      place,
      { id: reclamationId },
      { body: form, upload: options, idempotencyKey },
    );
    return field<T>(reply, resultField);
  }

  uploadReclamationMedia(
    reclamationId: Id,
    file: File,
    context: string,
    mediaType: MediaType,
    options: UploadOptions & Keyed = {},
  ): Promise<ReclamationMedia | null> {
    return this.upload<ReclamationMedia>(reclamationId, 'media', 'media', file, context, mediaType, options);
  }

  uploadReclamationGalleryItem(
    reclamationId: Id,
    file: File,
    context: string,
    mediaType: MediaType,
    options: UploadOptions & Keyed = {},
  ): Promise<GalleryItem | null> {
    return this.upload<GalleryItem>(reclamationId, 'gallery', 'item', file, context, mediaType, options);
  }
}

/** The one client the whole application shares. */
export const api = new ApiClient();
