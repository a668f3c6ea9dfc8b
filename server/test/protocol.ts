/**
 * The service's protocol spoken directly, for the service tests and for the browser specs that
 * set up their data (accounts, requests, offers) without going through screens another spec
 * already covers. One client for both.
 */

/** Where the API lives: a test server, a browser spec's service, or one host of several. */
export interface ApiHost {
  /** Origin plus the API path, without a trailing slash. */
  readonly apiBase: string;
  /** The origin alone (media addresses live beside the API). */
  readonly url?: string;
}

/** An answer: the HTTP status and headers beside the envelope. */
export interface Reply<T = any> {
  code: number;
  status: unknown;
  message: string;
  data: T;
  headers: Headers;
}

/** Form fields; numbers travel as decimal text, yes/no as "1"/"0", undefined is left out. */
export type Fields = Record<string, string | number | boolean | undefined>;

function form(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    body.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  return body;
}

async function replyOf<T>(res: Response, what: string): Promise<Reply<T>> {
  const text = await res.text();
  let body: { status: unknown; message: string; data: T };
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${what}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  return {
    code: res.status,
    status: body.status,
    message: body.message,
    data: body.data,
    headers: res.headers,
  };
}

export class Client {
  /** Sent with every request (an `x-forwarded-for`, an `idempotency-key`). */
  headers: Record<string, string> = {};

  constructor(
    readonly server: ApiHost,
    public token: string | null = null,
  ) {}

  private auth(): Record<string, string> {
    return this.token
      ? { ...this.headers, authorization: `Bearer ${this.token}` }
      : { ...this.headers };
  }

  async get<T = any>(endpoint: string, query: Fields = {}): Promise<Reply<T>> {
    const qs = form(query).toString();
    const res = await fetch(`${this.server.apiBase}/${endpoint}${qs ? '?' + qs : ''}`, {
      headers: this.auth(),
    });
    return replyOf<T>(res, `GET ${endpoint}`);
  }

  async post<T = any>(endpoint: string, fields: Fields = {}): Promise<Reply<T>> {
    const res = await fetch(`${this.server.apiBase}/${endpoint}`, {
      method: 'POST',
      headers: { ...this.auth(), 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields).toString(),
    });
    return replyOf<T>(res, `POST ${endpoint}`);
  }

  /** As the app sends it: text fields first, then one octet-stream part per photo. */
  async postMultipart<T = any>(
    endpoint: string,
    fields: Fields,
    files: Buffer[],
  ): Promise<Reply<T>> {
    const body = new FormData();
    for (const [k, v] of form(fields)) body.append(k, v);
    files.forEach((f, i) =>
      body.append(
        'images[]',
        new Blob([new Uint8Array(f)], { type: 'application/octet-stream' }),
        `../../photo${i}.jpg`,
      ),
    );
    const res = await fetch(`${this.server.apiBase}/${endpoint}`, {
      method: 'POST',
      headers: this.auth(),
      body,
    });
    return replyOf<T>(res, `POST ${endpoint}`);
  }
}

/** GET an endpoint; the answer whatever its status. */
export function apiGet<T = any>(
  host: ApiHost,
  endpoint: string,
  query: Fields = {},
  token?: string,
): Promise<Reply<T>> {
  return new Client(host, token ?? null).get<T>(endpoint, query);
}

/** POST form fields to an endpoint; the answer whatever its status. */
export function apiPost<T = any>(
  host: ApiHost,
  endpoint: string,
  fields: Fields = {},
  token?: string,
): Promise<Reply<T>> {
  return new Client(host, token ?? null).post<T>(endpoint, fields);
}

function must<T>(reply: Reply<T>, what: string): T {
  if (reply.status !== true) throw new Error(`${what} refused: ${reply.message}`);
  return reply.data;
}

let phoneSeq = 0;

/** A phone number no other account of this process has used: 053 and seven digits. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const tail = String((process.pid * 100 + phoneSeq) % 10_000_000).padStart(7, '0');
  return `053${tail}`;
}

export interface Account {
  token: string;
  phone: string;
  password: string;
  name: string;
  surname: string;
  registerType: 'personal' | 'company';
  companyName: string | null;
  cityId: number;
  districtId: number;
}

export interface AccountOptions {
  company?: boolean;
  phone?: string;
  password?: string;
  name?: string;
  surname?: string;
  companyName?: string;
  /** The city to live in (its first district); the service's first city when unset. */
  cityId?: number;
  /** Take the free package at once, so requests and offers have a quota outside free mode. */
  freePackage?: boolean;
  /** Registration fields sent as given, over the ones built from the options. */
  fields?: Record<string, string>;
  /** Headers of the registration and the sign-in (an `x-forwarded-for`). */
  headers?: Record<string, string>;
}

interface Named {
  id: number;
  name: string;
}

/** Registers an account through the service and signs it in; the token comes back with it. */
export async function createAccount(host: ApiHost, options: AccountOptions = {}): Promise<Account> {
  const client = new Client(host);
  client.headers = { ...options.headers };
  let cityId = options.cityId;
  if (cityId === undefined) {
    const city = must(await client.get<Named[]>('cities'), 'cities')[0];
    if (!city) throw new Error('the service has no cities');
    cityId = city.id;
  }
  const district = must(
    await client.get<Named[]>('districts', { city_id: cityId }),
    'districts',
  )[0];
  if (!district) throw new Error(`city ${cityId} has no districts`);

  const company = options.company ?? false;
  const account: Account = {
    token: '',
    phone: options.phone ?? uniquePhone(),
    password: options.fields?.password ?? options.password ?? 'gizli123',
    name: options.name ?? (company ? 'Kemal' : 'Ayşe'),
    surname: options.surname ?? (company ? 'Öztürk' : 'Yılmaz'),
    registerType: company ? 'company' : 'personal',
    companyName: company ? (options.companyName ?? 'Öztürk Yapı Ltd.') : null,
    cityId,
    districtId: district.id,
  };
  const fields: Fields = {
    register_type: account.registerType,
    name: account.name,
    surname: account.surname,
    phone: account.phone,
    password: account.password,
    city_id: account.cityId,
    district_id: account.districtId,
    ...(company
      ? { company_name: account.companyName ?? '', tax_no: '1234567890' }
      : { tc_no: '12345678901' }),
    ...options.fields,
  };
  must(await client.post('register', fields), 'register');
  const login = must(
    await client.post<{ token: unknown }>('login', {
      identity: account.phone,
      password: account.password,
      device_type: 'mobile',
    }),
    'login',
  );
  account.token = String(login.token);
  if (options.freePackage) await takeFreePackage(host, account.token);
  return account;
}

/** A signed-in client of a new account, with its phone. */
export async function signedInClient(
  host: ApiHost,
  options: AccountOptions = {},
): Promise<Client & { phone: string }> {
  const account = await createAccount(host, options);
  const client = new Client(host, account.token) as Client & { phone: string };
  client.headers = { ...options.headers };
  client.phone = account.phone;
  return client;
}

interface PackageRow {
  id: number;
  is_free: boolean;
}

export async function takeFreePackage(host: ApiHost, token: string): Promise<void> {
  const data = must(
    await apiGet<{ packages: PackageRow[] }>(host, 'packages', {}, token),
    'packages',
  );
  const free = data.packages.find((p) => p.is_free);
  if (!free) throw new Error('the service offers no free package');
  must(
    await apiPost(host, 'package-buy', { package_id: free.id, payment_method: 'free' }, token),
    'free package',
  );
}

interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/** The first category (in the service's order) that has no sub-categories. */
export async function leafCategory(host: ApiHost): Promise<CategoryRow> {
  const all = must(await apiGet<CategoryRow[]>(host, 'categories'), 'categories');
  const parents = new Set(all.map((c) => Number(c.parent_id ?? 0)));
  const leaf = all.find((c) => !parents.has(Number(c.id)));
  if (!leaf) throw new Error('the service has no leaf category');
  return leaf;
}

export interface RequestOptions {
  title?: string;
  budget?: string;
  description?: string;
  categoryId?: number;
  unitId?: number;
  cityId?: number;
  districtId?: number;
  sharePhone?: boolean;
}

export interface CreatedRequest {
  id: number;
  requestNo: string;
  title: string;
  categoryId: number;
}

/** A customer request through the service (outside free mode the account needs a package). */
export async function createRequestViaService(
  host: ApiHost,
  token: string,
  options: RequestOptions = {},
): Promise<CreatedRequest> {
  const categoryId = options.categoryId ?? (await leafCategory(host)).id;
  let unitId = options.unitId;
  if (unitId === undefined) {
    const units = must(await apiGet<Named[]>(host, 'units'), 'units');
    if (!units[0]) throw new Error('the service has no units');
    unitId = units[0].id;
  }
  const title = options.title ?? 'Bahçe duvarı için 20 m³ hazır beton';
  const data = must(
    await apiPost<{ id: number; request_no: string }>(
      host,
      'customer-request-create',
      {
        category_id: categoryId,
        unit_id: unitId,
        title,
        budget: options.budget ?? '15000',
        description: options.description ?? 'Teslimat hafta içi sabah saatlerinde olmalı.',
        city_id: options.cityId ?? 0,
        district_id: options.districtId ?? 0,
        share_phone: options.sharePhone ?? false,
      },
      token,
    ),
    'customer-request-create',
  );
  return { id: Number(data.id), requestNo: String(data.request_no), title, categoryId };
}

/** A supplier's offer on a request through the service. */
export async function createOfferViaService(
  host: ApiHost,
  token: string,
  requestId: number,
  price: string,
  message = '',
): Promise<void> {
  must(
    await apiPost(host, 'offer-create', { request_id: requestId, price, message }, token),
    'offer-create',
  );
}
