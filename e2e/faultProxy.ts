import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * An HTTP proxy between the browser and the service that breaks chosen endpoints on purpose,
 * so a spec can show what a screen does when its call never answers, answers late, is cut
 * short, fails with a bare 500 or loses its connection. Everything without a rule (the web
 * build, media, other endpoints) passes through unchanged.
 */

export type Fault =
  | { kind: 'hang' }
  | { kind: 'delay'; ms: number }
  | { kind: 'cut'; keepBytes?: number }
  | { kind: 'plain500'; body: string }
  | { kind: 'reset' };

export const Faults = {
  /** Never answers; the connection stays open until the proxy closes. */
  hang: (): Fault => ({ kind: 'hang' }),
  /** Forwards the call after `ms` milliseconds. */
  delay: (ms: number): Fault => ({ kind: 'delay', ms }),
  /**
   * Sends the service's head (with its full Content-Length) and only part of the body, then
   * destroys the socket: by default half of the body, at least one byte short.
   */
  cut: (keepBytes?: number): Fault => ({ kind: 'cut', keepBytes }),
  /** Status 500 with a text/plain body instead of the JSON envelope. */
  plain500: (body = 'Internal Server Error'): Fault => ({ kind: 'plain500', body }),
  /** Destroys the connection at once, before any byte of a reply. */
  reset: (): Fault => ({ kind: 'reset' }),
};

export interface ProxiedCall {
  method: string;
  /** The last path segment of an API call ("ads", "profile"), or null for anything else. */
  endpoint: string | null;
  /** Path with query, as the browser sent it. */
  url: string;
}

export type CallMatcher = string | ((call: ProxiedCall) => boolean);

export interface RuleOptions {
  /** Apply the fault this many times, then let the calls through again. */
  times?: number;
}

export interface SeenCall extends ProxiedCall {
  fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** Origin of the proxy; open the app here instead of the service's own origin. */
  url: string;
  /** Adds a rule; a later rule for the same call wins over an earlier one. */
  on(match: CallMatcher, fault: Fault, options?: RuleOptions): void;
  /** Removes every rule; calls pass through again. */
  clear(): void;
  /** Every call the proxy has seen, in order of arrival. */
  readonly seen: readonly SeenCall[];
  /** The calls of one endpoint seen so far. */
  calls(endpoint: string): SeenCall[];
  close(): Promise<void>;
}

const API_PATH = '/building/public/api/app/';

function describe(req: http.IncomingMessage): ProxiedCall {
  const url = req.url ?? '/';
  const pathname = url.split('?')[0] ?? '/';
  const endpoint = pathname.startsWith(API_PATH)
    ? pathname.slice(API_PATH.length).split('/').pop() || null
    : null;
  return { method: req.method ?? 'GET', endpoint, url };
}

interface Rule {
  match: CallMatcher;
  fault: Fault;
  left: number;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: Rule[] = [];
  const seen: SeenCall[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const ruleFor = (call: ProxiedCall): Rule | undefined => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]!;
      if (rule.left <= 0) continue;
      const hit = typeof rule.match === 'string' ? rule.match === call.endpoint : rule.match(call);
      if (hit) return rule;
    }
    return undefined;
  };

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    onReply?: (head: http.IncomingMessage, body: Buffer) => void,
  ) => {
    const headers = { ...req.headers, host: upstream.host };
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (reply) => {
        if (!onReply) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => onReply(reply, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => res.socket?.destroy());
    req.pipe(out);
  };

  const server = http.createServer((req, res) => {
    const call = describe(req);
    const rule = ruleFor(call);
    seen.push({ ...call, fault: rule?.fault.kind ?? null });
    if (!rule) {
      forward(req, res);
      return;
    }
    rule.left -= 1;
    const fault = rule.fault;
    switch (fault.kind) {
      case 'hang':
        // Read the body so the browser finishes sending, then say nothing.
        req.resume();
        return;
      case 'reset': {
        const socket = req.socket;
        if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else socket.destroy();
        return;
      }
      case 'plain500':
        req.resume();
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
        res.end(fault.body);
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          forward(req, res);
        }, fault.ms);
        timers.add(timer);
        return;
      }
      case 'cut':
        forward(req, res, (head, body) => {
          const keep = Math.max(
            0,
            Math.min(fault.keepBytes ?? Math.floor(body.length / 2), body.length - 1),
          );
          const headers = { ...head.headers, 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          res.writeHead(head.statusCode ?? 200, headers);
          res.write(body.subarray(0, keep), () => res.socket?.destroy());
        });
        return;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A destroyed socket on the browser's side is expected here; never let it end the run.
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    on(match, fault, options = {}) {
      rules.push({ match, fault, left: options.times ?? Infinity });
    },
    clear() {
      rules = [];
    },
    seen,
    calls(endpoint) {
      return seen.filter((c) => c.endpoint === endpoint);
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
