import { type TestServer, startTestServer, type TestServerOptions } from '../src/testing';

export interface Reply {
  code: number;
  status: unknown;
  message: string;
  data: any;
  headers: Headers;
}

export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100, 1)]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

export class Client {
  token: string | null = null;
  constructor(readonly server: TestServer) {}

  private async read(res: Response): Promise<Reply> {
    const body = (await res.json()) as { status: unknown; message: string; data: unknown };
    return { code: res.status, status: body.status, message: body.message, data: body.data, headers: res.headers };
  }

  private auth(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  async get(endpoint: string, query: Record<string, string> = {}): Promise<Reply> {
    const qs = new URLSearchParams(query).toString();
    const res = await fetch(`${this.server.apiBase}/${endpoint}${qs ? '?' + qs : ''}`, { headers: this.auth() });
    return this.read(res);
  }

  async post(endpoint: string, fields: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(`${this.server.apiBase}/${endpoint}`, {
      method: 'POST',
      headers: { ...this.auth(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return this.read(res);
  }

  /** As the app sends it: text fields first, then one octet-stream part per photo. */
  async postMultipart(endpoint: string, fields: Record<string, string>, files: Buffer[]): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    files.forEach((f, i) => form.append('images[]', new Blob([new Uint8Array(f)], { type: 'application/octet-stream' }), `../../photo${i}.jpg`));
    const res = await fetch(`${this.server.apiBase}/${endpoint}`, { method: 'POST', headers: this.auth(), body: form });
    return this.read(res);
  }
}

let phoneSeq = 0;

/** Registers a personal account in İstanbul / Adalar and signs it in. */
export async function signedIn(server: TestServer, extra: Record<string, string> = {}): Promise<Client & { phone: string }> {
  const client = new Client(server) as Client & { phone: string };
  const districts = await client.get('districts', { city_id: '34' });
  const phone = `0532${String(1000000 + ++phoneSeq).slice(1)}`;
  const reg = await client.post('register', {
    register_type: 'personal',
    name: 'Ayşe',
    surname: 'Yılmaz',
    phone,
    password: 'gizli123',
    city_id: '34',
    district_id: String(districts.data[0].id),
    tc_no: '12345678901',
    ...extra,
  });
  if (reg.status !== true) throw new Error(`register failed: ${reg.message}`);
  const login = await client.post('login', { identity: phone, password: extra.password ?? 'gizli123', device_type: 'mobile' });
  if (login.status !== true) throw new Error(`login failed: ${login.message}`);
  client.token = login.data.token;
  client.phone = phone;
  return client;
}

export async function takeFreePackage(client: Client): Promise<void> {
  const r = await client.post('package-buy', { package_id: '1', payment_method: 'free' });
  if (r.status !== true) throw new Error(`free package: ${r.message}`);
}

/** A leaf category ("C25 Beton", under "Hazır Beton") and the first unit. */
export const LEAF = '2';
export const ROOT = '1';

export function requestFields(over: Record<string, string> = {}): Record<string, string> {
  return {
    category_id: LEAF,
    unit_id: '1',
    title: 'Hazır beton ihtiyacı',
    budget: '1.500,50',
    description: 'Şantiyeye 30 m³ beton',
    city_id: '34',
    district_id: '0',
    share_phone: '1',
    ...over,
  };
}

export { startTestServer, type TestServer, type TestServerOptions };
