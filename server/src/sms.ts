import fs from 'node:fs/promises';
import path from 'node:path';

/** Delivers one text message to one phone ("0" and ten digits, as phones are stored). */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface SmsGatewaySettings {
  /** https address the messages are POSTed to (http only on loopback). */
  url: string;
  /** Sent as HTTP Basic credentials when both are set. */
  username: string | null;
  password: string | null;
  /** Sent as a bearer token instead, when set. */
  token: string | null;
  /** The sender name (originator) the gateway shows on the phone. */
  senderName: string;
}

type Log = { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void };

/** Turkish numbers in international form, as gateways take them: "05321234567" -> "+905321234567". */
export function internationalPhone(phone: string): string {
  return /^0\d{10}$/.test(phone) ? '+90' + phone.slice(1) : phone;
}

/**
 * A plain HTTP gateway: one JSON POST `{from, to, text}` per message, answered with any 2xx.
 * Credentials travel only in the Authorization header and never reach a log line; a failure
 * is reported by its HTTP status alone.
 */
export class HttpSmsSender implements SmsSender {
  readonly #authorization: string | null;

  constructor(
    private readonly settings: Omit<SmsGatewaySettings, 'username' | 'password' | 'token'>,
    credentials: Pick<SmsGatewaySettings, 'username' | 'password' | 'token'>,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 10_000,
  ) {
    if (credentials.token) this.#authorization = `Bearer ${credentials.token}`;
    else if (credentials.username && credentials.password) {
      const pair = `${credentials.username}:${credentials.password}`;
      this.#authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    } else this.#authorization = null;
  }

  async send(phone: string, text: string): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.#authorization ? { authorization: this.#authorization } : {}),
        },
        body: JSON.stringify({
          from: this.settings.senderName,
          to: internationalPhone(phone),
          text,
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      const reason =
        (err as { name?: string } | null)?.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      throw new Error(`SMS gateway ${reason}`);
    }
    // The answer's body can echo the request; it is read and dropped.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

/**
 * Development without a provider: each message becomes one JSON line in a file of the data
 * folder, where a developer (or a browser test) reads the code.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(phone: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.appendFile(
      this.file,
      JSON.stringify({ at: new Date().toISOString(), to: phone, text }) + '\n',
      {
        mode: 0o600,
      },
    );
  }
}

export interface SentSms {
  phone: string;
  text: string;
}

/** For tests: keeps what was sent, and can be told to fail. */
export class MemorySmsSender implements SmsSender {
  readonly sent: SentSms[] = [];
  failing = false;

  async send(phone: string, text: string): Promise<void> {
    if (this.failing) throw new Error('SMS gateway answered HTTP 500');
    this.sent.push({ phone, text });
  }

  /** The 6-digit code of the last message to `phone`, if any. */
  lastCode(phone: string): string | null {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const m = this.sent[i]!;
      if (m.phone === phone) return /\b(\d{6})\b/.exec(m.text)?.[1] ?? null;
    }
    return null;
  }
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export function createSmsSender(
  gateway: SmsGatewaySettings | null,
  dataDir: string,
  log: Log,
): SmsSender {
  if (gateway) {
    const { username, password, token, ...settings } = gateway;
    log.info({ url: new URL(gateway.url).origin }, 'SMS through the HTTP gateway');
    return new HttpSmsSender(settings, { username, password, token });
  }
  const file = path.join(dataDir, OUTBOX_FILE);
  log.warn({ file }, 'SMS gateway not set (SMS_GATEWAY_URL): messages go to the outbox file');
  return new OutboxSmsSender(file);
}
