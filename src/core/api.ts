/**
 * The app's one road to the marketplace service: the bearer token, GET with a query, POST
 * with form fields, multipart POST with files, and the reading of every reply.
 */
import { appendFilePart } from '../platform/filePart';
import { sendMultipart } from '../platform/upload';
import { prefStore } from '../platform/prefStore';
import { secureStore } from '../platform/secureStore';
import { AppConfig } from './config';
import { ApiException, ApiResult, readReply, type ApiErrorKind } from './reply';

export { ApiException, ApiResult, type ApiErrorKind };

/** The text shown once when the service stops accepting the token. */
export const SESSION_ENDED_TEXT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

/** A form value: texts travel unchanged, numbers as their decimal text. */
export type FieldValue = string | number;
/** Form fields; they travel in the order of the object's keys. */
export type Fields = Readonly<Record<string, FieldValue>>;
/** Query parameters; callers turn numbers and yes/no into text first. */
export type Query = Readonly<Record<string, string>>;

const TOKEN_KEY = 'auth_token';
const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

let token: string | null = null;
let sessionEndedListener: (() => void) | null = null;

/**
 * A 401 to a call that carried the token now held: the token is dropped from memory at once,
 * so the calls still in flight with it cannot end the session a second time, and the listener
 * is told. The caller gets an "unauthorised" exception instead of the reply.
 */
function rejectedToken(sent: string | null, status: number): ApiException | null {
  if (status !== 401 || sent === null || sent === '') return null;
  if (token === sent) {
    token = null;
    sessionEndedListener?.();
  }
  return new ApiException(SESSION_ENDED_TEXT, 'unauthorised');
}

/** The kind of a failure that is not already an ApiException. */
function kindOf(e: unknown): ApiErrorKind {
  return e instanceof ApiException ? e.kind : 'connection';
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Sunucu ${ms / 1000} saniye içinde yanıt vermedi`);
    this.name = 'TimeoutError';
  }
}

type ErrorLike = { name?: unknown; message?: unknown; cause?: unknown };

function errorLike(e: unknown): ErrorLike | null {
  // Duck-typed: errors of the platform's HTTP stack may come from another realm.
  return typeof e === 'object' && e !== null && typeof (e as ErrorLike).message === 'string'
    ? (e as ErrorLike)
    : null;
}

/** The text of a low-level failure, with its cause when the platform gives one. */
function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const error = errorLike(e);
  if (!error) return String(e);
  const own = (error.message as string) || String(error.name ?? 'Error');
  const cause = errorLike(error.cause);
  const causeText = cause
    ? (cause.message as string)
    : typeof error.cause === 'string'
      ? error.cause
      : '';
  return causeText && causeText !== own ? `${own} (${causeText})` : own;
}

/** Races `work` against a limit; when the limit passes the request is aborted. */
function withinLimit<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(ms));
      controller.abort();
    }, ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Per-call extras; `idempotencyKey` goes out as the `Idempotency-Key` header. */
export type SendOptions = { idempotencyKey?: string };

/** An upload's extras: `onProgress` hears the share of the request sent, from 0 to 1. */
export type UploadOptions = SendOptions & { onProgress?: (share: number) => void };

/**
 * Like `withinLimit`, but the limit starts again whenever `moved` is called: a long upload that
 * keeps moving goes on, one that stalls (or a service silent after the last byte) gives up.
 */
function withinStallLimit<T>(
  work: (moved: () => void) => Promise<T>,
  ms: number,
  controller: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail(new TimeoutError(ms));
      controller.abort();
    }, ms);
  };
  arm();
  return Promise.race([work(arm), expired]).finally(() => clearTimeout(timer));
}

function headers(options?: SendOptions): Record<string, string> {
  const out: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  if (options?.idempotencyKey) out['Idempotency-Key'] = options.idempotencyKey;
  return out;
}

function uri(endpoint: string): string {
  return `${AppConfig.apiBase}/${endpoint}`;
}

function encodeQueryPart(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

function decodeQueryPart(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

/** The address with `query` laid over the parameters it already carries. */
function withQuery(address: string, query: Query): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const merged = new Map<string, string>();
  if (queryAt >= 0) {
    for (const pair of beforeHash.slice(queryAt + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeQueryPart(eq >= 0 ? pair.slice(0, eq) : pair);
      merged.set(key, eq >= 0 ? decodeQueryPart(pair.slice(eq + 1)) : '');
    }
  }
  for (const key of Object.keys(query)) merged.set(key, query[key] as string);
  const parts: string[] = [];
  merged.forEach((value, key) => parts.push(`${encodeQueryPart(key)}=${encodeQueryPart(value)}`));
  return `${path}?${parts.join('&')}${fragment}`;
}

function fieldText(value: FieldValue): string {
  return typeof value === 'number' ? String(value) : value;
}

async function readResponse(response: Response): Promise<ApiResult> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return readReply(response.status, response.headers.get('content-type'), bytes);
}

/** One GET or form POST within the request limit; any failure becomes "Bağlantı hatası: …". */
async function send(address: () => string, init: RequestInit): Promise<ApiResult> {
  const controller = new AbortController();
  const sent = token;
  try {
    const work = (async () => {
      const response = await fetch(address(), { ...init, signal: controller.signal });
      const rejected = rejectedToken(sent, response.status);
      if (rejected) throw rejected;
      return readResponse(response);
    })();
    return await withinLimit(work, Api.timeouts.request, controller);
  } catch (e) {
    if (e instanceof ApiException && e.kind === 'unauthorised') throw e;
    throw new ApiException(
      `Bağlantı hatası: ${failureText(e)}`,
      kindOf(e),
      e instanceof TimeoutError,
    );
  }
}

/** 53 bits of a string's FNV-1a style hash in base 36: a tag, not a secret. */
export function shortHash(value: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export class Api {
  /**
   * Time limits in milliseconds: `request` for a whole GET or POST, `uploadHead` for the head
   * of a multipart reply, counted again from each sign of the upload moving (its body is then
   * read without a limit). Tests shorten them.
   */
  static timeouts = { request: 25_000, uploadHead: 60_000 };

  /**
   * Called once when the service answers 401 to a call made with the token held (revoked
   * elsewhere, account deleted); the token is already gone from memory then. One listener.
   */
  static onSessionEnded(listener: (() => void) | null): void {
    sessionEndedListener = listener;
  }

  /**
   * A short fingerprint of the token held (null without one): lets what the device stored for
   * an account be matched to the session before the profile is loaded, without keeping the
   * token anywhere but the protected store.
   */
  static get tokenTag(): string | null {
    return token === null || token === '' ? null : shortHash(token);
  }

  /** True when a token is held and it is not empty. */
  static get isLoggedIn(): boolean {
    return token !== null && token !== '';
  }

  /**
   * Reads the token from the protected store. When that holds none, a token that an earlier
   * installation left in the plain preference store is taken over: written to the protected
   * store, then removed from the plain one. Store failures propagate unchanged.
   */
  static async loadToken(): Promise<void> {
    const stored = await secureStore.getItem(TOKEN_KEY);
    if (stored !== null) {
      token = stored;
      return;
    }
    const legacy = await prefStore.getItem(TOKEN_KEY);
    if (typeof legacy === 'string') {
      token = legacy;
      await secureStore.setItem(TOKEN_KEY, legacy);
      await prefStore.deleteItem(TOKEN_KEY);
      return;
    }
    token = null;
  }

  /**
   * Sets the token in memory at once (requests started from now on carry it), then persists
   * it; null removes the key. Completes after the store write.
   */
  static setToken(value: string | null): Promise<void> {
    token = value;
    return value === null
      ? secureStore.deleteItem(TOKEN_KEY)
      : secureStore.setItem(TOKEN_KEY, value);
  }

  static get(endpoint: string, options?: { query?: Query }): Promise<ApiResult> {
    const query = options?.query;
    return send(
      () =>
        query && Object.keys(query).length > 0 ? withQuery(uri(endpoint), query) : uri(endpoint),
      { method: 'GET', headers: headers() },
    );
  }

  static post(endpoint: string, fields: Fields = {}, options?: SendOptions): Promise<ApiResult> {
    const body = new URLSearchParams();
    for (const key of Object.keys(fields)) body.append(key, fieldText(fields[key] as FieldValue));
    return send(() => uri(endpoint), { method: 'POST', headers: headers(options), body });
  }

  /**
   * A multipart POST: the fields as text parts in order, then one "images[]" part per file,
   * streamed from the file. Any failure becomes "Yükleme hatası: …".
   */
  static async postMultipart(
    endpoint: string,
    fields: Fields,
    files: readonly string[],
    options?: UploadOptions,
  ): Promise<ApiResult> {
    const requestHeaders = headers(options);
    const sent = token;
    const controller = new AbortController();
    const onProgress = options?.onProgress;
    try {
      const address = uri(endpoint);
      const form = new FormData();
      for (const key of Object.keys(fields)) form.append(key, fieldText(fields[key] as FieldValue));
      for (const path of files) {
        const slash = path.lastIndexOf('/');
        const fileName = slash >= 0 ? path.slice(slash + 1) : path;
        await appendFilePart(form, 'images[]', path, fileName, UPLOAD_CONTENT_TYPE);
      }
      const reply = await withinStallLimit(
        (moved) =>
          sendMultipart(address, {
            headers: requestHeaders,
            body: form,
            signal: controller.signal,
            onProgress: (done, total) => {
              moved();
              if (onProgress && total > 0) onProgress(Math.min(1, done / total));
            },
          }),
        Api.timeouts.uploadHead,
        controller,
      );
      const rejected = rejectedToken(sent, reply.status);
      if (rejected) throw rejected;
      const body = await reply.body();
      return readReply(reply.status, reply.contentType, body);
    } catch (e) {
      if (e instanceof ApiException && e.kind === 'unauthorised') throw e;
      throw new ApiException(
        `Yükleme hatası: ${failureText(e)}`,
        kindOf(e),
        e instanceof TimeoutError,
      );
    }
  }
}
