/**
 * A real local HTTP server for the backend-access tests: it records every request and
 * answers each with the next scripted reply (or a default handler).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  /** Path and query as sent, e.g. "/building/public/api/app/districts?city_id=34". */
  url: string;
  path: string;
  /** The query string without "?", or null when the address had none. */
  search: string | null;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON (application/json unless headers say otherwise). */
  body?: unknown;
  /** Wait this long before sending the head. */
  delayMs?: number;
  /** Send the head, then cut the connection after these bytes of the body. */
  cutAfter?: number;
  /** Send the head at once and the body only after this long. */
  bodyDelayMs?: number;
};

export type ScriptedServer = {
  origin: string;
  requests: Recorded[];
  /** Queues replies, answered in order; once used up, `fallback` answers. */
  reply(...replies: Reply[]): void;
  fallback: Reply;
  close(): Promise<void>;
};

/** A JSON envelope reply. */
export const envelope = (status: unknown, data?: unknown, message?: unknown): Reply => ({
  body: {
    status,
    ...(message !== undefined ? { message } : {}),
    ...(data !== undefined ? { data } : {}),
  },
});

function send(
  res: ServerResponse,
  reply: Reply,
  later: (fn: () => void, ms: number) => void,
): void {
  let body: Buffer;
  const headers: Record<string, string> = { ...reply.headers };
  if (Buffer.isBuffer(reply.body)) body = reply.body;
  else if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
  else {
    body = Buffer.from(JSON.stringify(reply.body ?? { status: true }), 'utf8');
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status ?? 200, headers);
  if (reply.cutAfter !== undefined) {
    res.write(body.subarray(0, reply.cutAfter), () => res.socket?.destroy());
    return;
  }
  if (reply.bodyDelayMs !== undefined) {
    res.flushHeaders();
    later(() => res.end(body), reply.bodyDelayMs);
    return;
  }
  res.end(body);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: Reply[] = [];
  const requests: Recorded[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const state: ScriptedServer = {
    origin: '',
    requests,
    fallback: envelope(true, null, ''),
    reply: (...replies) => void queue.push(...replies),
    close: () =>
      new Promise((resolve) => {
        pending.forEach(clearTimeout);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      requests.push({
        method: req.method ?? '',
        url,
        path: q >= 0 ? url.slice(0, q) : url,
        search: q >= 0 ? url.slice(q + 1) : null,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const reply = queue.shift() ?? state.fallback;
      const later = (fn: () => void, ms: number) => {
        const t = setTimeout(() => {
          pending.delete(t);
          if (!res.destroyed) fn();
        }, ms);
        pending.add(t);
      };
      if (reply.delayMs) later(() => send(res, reply, later), reply.delayMs);
      else send(res, reply, later);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

export type Part = {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
};

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(contentType: string | undefined, body: Buffer): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const raw = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const headEnd = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, headEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? null,
      data: raw.subarray(headEnd + 4),
    });
    at = next;
  }
  return parts;
}
