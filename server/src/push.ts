/*
 * Turns one notification into Firebase Cloud Messaging calls, or into a single log line when no
 * credentials file is given. createPushSender picks the implementation from the file path, so
 * callers hold a PushSender and need no branch on configuration. With Firebase, send first obtains
 * an access token, which later calls reuse through the access field, then posts the message to the
 * device tokens in parallel. A refused device is only logged, while a failed token exchange or
 * network call rejects the whole send.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** Delivers a push message to device tokens. The service depends only on this. */
export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<void>;
}

type Log = { info(msg: string): void; warn(obj: unknown, msg?: string): void };

/** Used when no Firebase credentials are configured: in-app notifications only. */
export class DisabledPushSender implements PushSender {
  /**
   * Limits the notice to one line per instance, however many sends follow.
   */
  private said = false;
  constructor(private readonly log: Log) {}
  async send(): Promise<void> {
    if (!this.said) {
      this.said = true;
      this.log.info('push not configured (FCM_CREDENTIALS_FILE unset); in-app notifications only');
    }
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * JWT segments must be base64url without padding, which is what Node's 'base64url' encoding
 * produces.
 */
const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * Firebase Cloud Messaging HTTP v1: a service-account JWT is traded for an OAuth2 access token,
 * which is kept until shortly before it expires; then one send call per device token.
 */
export class FcmPushSender implements PushSender {
  /**
   * `until` is in seconds since the epoch, the unit of `now` in accessToken, not milliseconds.
   */
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly log: Log,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * Reads synchronously and throws on an unreadable file, invalid JSON or an absent or empty
   * required field, so a bad configuration shows up at construction and not at the first push.
   */
  static fromFile(file: string, log: Log): FcmPushSender {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
    if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
      throw new Error('FCM credentials file lacks project_id, client_email or private_key');
    }
    return new FcmPushSender(
      {
        project_id: parsed.project_id,
        client_email: parsed.client_email,
        private_key: parsed.private_key,
        token_uri: parsed.token_uri ?? 'https://oauth2.googleapis.com/token',
      },
      log,
    );
  }

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // The 60 seconds keep a token from expiring while sends that use it are under way. A token
    // fetched at 1000 with expires_in 3600 has `until` 4600 and is reused while `now` is below
    // 4540.
    if (this.access && this.access.until > now + 60) return this.access.token;
    const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: now,
        exp: now + 3600,
      }),
    );
    // The signature covers this exact text, so the assertion below must repeat the same head and
    // claims strings.
    const signature = crypto.sign(
      'RSA-SHA256',
      Buffer.from(`${head}.${claims}`),
      this.account.private_key,
    );
    const res = await this.fetchImpl(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${b64url(signature)}`,
      }),
    });
    if (!res.ok) throw new Error(`FCM token exchange failed with HTTP ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in?: number };
    // Counted from the time taken before the exchange, so the stored expiry errs on the early
    // side. A reply without expires_in counts as one hour.
    this.access = { token: body.access_token, until: now + (body.expires_in ?? 3600) };
    return body.access_token;
  }

  async send(tokens: string[], message: PushMessage): Promise<void> {
    if (tokens.length === 0) return;
    // Fetched once before the fan-out, so the parallel posts share one token and do not each start
    // an exchange.
    const access = await this.accessToken();
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    await Promise.all(
      tokens.map(async (token) => {
        const res = await this.fetchImpl(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: message.data ?? {},
              android: { notification: { channel_id: 'durvek_default' } },
            },
          }),
        });
        // A refusal does not throw, so the remaining devices still count as sent; the log gets the
        // status but not the device token.
        if (!res.ok) this.log.warn({ status: res.status }, 'FCM send refused');
      }),
    );
  }
}

export function createPushSender(credentialsFile: string | null, log: Log): PushSender {
  // An empty path selects the disabled sender just as null does.
  return credentialsFile
    ? FcmPushSender.fromFile(credentialsFile, log)
    : new DisabledPushSender(log);
}
