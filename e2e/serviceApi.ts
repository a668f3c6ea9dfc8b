import type { Service } from './service';

/**
 * The service's own protocol, spoken directly, to set up the data a spec needs (accounts,
 * requests, offers) without going through screens that another spec already covers.
 */

export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data: T;
}

type Fields = Record<string, string | number | boolean | undefined>;

function form(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    body.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  return body;
}

async function envelope<T>(res: Response, what: string): Promise<Envelope<T>> {
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${what}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
}

/** GET an endpoint; the envelope as answered, whatever its status. */
export async function apiGet<T = unknown>(
  service: Service,
  endpoint: string,
  query: Fields = {},
  token?: string,
): Promise<Envelope<T>> {
  const q = form(query).toString();
  const res = await fetch(`${service.apiBase}/${endpoint}${q ? `?${q}` : ''}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return envelope<T>(res, `GET ${endpoint}`);
}

/** POST form fields to an endpoint; the envelope as answered, whatever its status. */
export async function apiPost<T = unknown>(
  service: Service,
  endpoint: string,
  fields: Fields = {},
  token?: string,
): Promise<Envelope<T>> {
  const res = await fetch(`${service.apiBase}/${endpoint}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form(fields),
  });
  return envelope<T>(res, `POST ${endpoint}`);
}

function must<T>(reply: Envelope<T>, what: string): T {
  if (reply.status !== true) throw new Error(`${what} refused: ${reply.message}`);
  return reply.data;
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
  /** Take the free package at once, so requests and offers have a quota outside free mode. */
  freePackage?: boolean;
}

let phoneSeq = 0;

/** A phone number no other account of this process has used: 05xx plus digits. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const tail = String((process.pid * 100 + phoneSeq) % 10_000_000).padStart(7, '0');
  return `053${tail}`;
}

interface Named {
  id: number;
  name: string;
}

/** Registers an account through the service and signs it in; the token comes back with it. */
export async function createAccount(
  service: Service,
  options: AccountOptions = {},
): Promise<Account> {
  const cities = must(await apiGet<Named[]>(service, 'cities'), 'cities');
  const city = cities[0];
  if (!city) throw new Error('the service has no cities');
  const districts = must(
    await apiGet<Named[]>(service, 'districts', { city_id: city.id }),
    'districts',
  );
  const district = districts[0];
  if (!district) throw new Error(`city ${city.name} has no districts`);

  const company = options.company ?? false;
  const account: Account = {
    token: '',
    phone: options.phone ?? uniquePhone(),
    password: options.password ?? 'gizli123',
    name: options.name ?? (company ? 'Kemal' : 'Ayşe'),
    surname: options.surname ?? (company ? 'Öztürk' : 'Yılmaz'),
    registerType: company ? 'company' : 'personal',
    companyName: company ? (options.companyName ?? 'Öztürk Yapı Ltd.') : null,
    cityId: city.id,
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
  };
  if (company) {
    fields.company_name = account.companyName ?? '';
    fields.tax_no = '1234567890';
  } else {
    fields.tc_no = '12345678901';
  }
  must(await apiPost(service, 'register', fields), 'register');
  const login = must(
    await apiPost<{ token: unknown }>(service, 'login', {
      identity: account.phone,
      password: account.password,
      device_type: 'mobile',
    }),
    'login',
  );
  account.token = String(login.token);
  if (options.freePackage) await takeFreePackage(service, account.token);
  return account;
}

interface PackageRow {
  id: number;
  is_free: boolean;
}

export async function takeFreePackage(service: Service, token: string): Promise<void> {
  const data = must(
    await apiGet<{ packages: PackageRow[] }>(service, 'packages', {}, token),
    'packages',
  );
  const free = data.packages.find((p) => p.is_free);
  if (!free) throw new Error('the service offers no free package');
  must(
    await apiPost(service, 'package-buy', { package_id: free.id, payment_method: 'free' }, token),
    'package-buy',
  );
}

interface CategoryRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/** The first category (in the service's order) that has no sub-categories. */
export async function leafCategory(service: Service): Promise<CategoryRow> {
  const all = must(await apiGet<CategoryRow[]>(service, 'categories'), 'categories');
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
  service: Service,
  token: string,
  options: RequestOptions = {},
): Promise<CreatedRequest> {
  const categoryId = options.categoryId ?? (await leafCategory(service)).id;
  let unitId = options.unitId;
  if (unitId === undefined) {
    const units = must(await apiGet<Named[]>(service, 'units'), 'units');
    if (!units[0]) throw new Error('the service has no units');
    unitId = units[0].id;
  }
  const title = options.title ?? 'Bahçe duvarı için 20 m³ hazır beton';
  const data = must(
    await apiPost<{ id: number; request_no: string }>(
      service,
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
  service: Service,
  token: string,
  requestId: number,
  price: string,
  message = '',
): Promise<void> {
  must(
    await apiPost(service, 'offer-create', { request_id: requestId, price, message }, token),
    'offer-create',
  );
}
