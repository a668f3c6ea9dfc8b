import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Insertable } from 'kysely';

import type { RequestTable, UserTable } from '../src/db';
import type { PushMessage, PushSender } from '../src/push';
import { type TestServer, startTestServer, type TestServerOptions } from '../src/testing';
import { type ApiHost, Client, signedInClient, takeFreePackage as takeFree } from './protocol';

export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100, 1)]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

/** A signed-in client of a test account, with its phone. */
export type Account = Client & { phone: string };

/** Registers a personal account in İstanbul (its first district) and signs it in; `extra` fields go to the registration. */
export function signedIn(
  server: ApiHost,
  extra: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Account> {
  return signedInClient(server, { cityId: 34, fields: extra, headers });
}

/** A company account in İstanbul, signed in: a supplier whose offers carry `companyName`. */
export function signedInCompany(server: ApiHost, companyName: string): Promise<Account> {
  return signedInClient(server, { cityId: 34, company: true, companyName });
}

/** `N` accounts, as a tuple so that each can be named. */
type Accounts<N extends number, A extends Account[] = []> = A['length'] extends N
  ? A
  : Accounts<N, [...A, Account]>;

/** `count` accounts as `signedIn` makes them, one after the other, each with the free package. */
export async function accountsWithPackage<N extends number>(
  server: ApiHost,
  count: N,
): Promise<Accounts<N>> {
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++)
    accounts.push(await signedInClient(server, { cityId: 34, freePackage: true }));
  return accounts as Accounts<N>;
}

export function takeFreePackage(client: Client): Promise<void> {
  return takeFree(client.server, client.token!);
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

/** Posts a request of `requestFields(over)` and returns its id; a refusal fails the test. */
export async function postRequest(
  customer: Client,
  over: Record<string, string> = {},
): Promise<number> {
  const r = await customer.post('customer-request-create', requestFields(over));
  assert.equal(r.status, true, r.message);
  return r.data.id as number;
}

/** A supplier's offer on a request; returns the offer's id as the supplier's open list has it. */
export async function offerOn(
  supplier: Client,
  requestId: number,
  price = '1000',
  message = 'Teklifimiz',
): Promise<number> {
  const r = await supplier.post('offer-create', { request_id: String(requestId), price, message });
  assert.equal(r.status, true, r.message);
  const mine = (await supplier.get('offer-request-list')).data as {
    id: number;
    my_offer_id: number;
  }[];
  const item = mine.find((x) => x.id === requestId);
  assert.ok(item, `request ${requestId} is not in the supplier's open list`);
  return item.my_offer_id;
}

/** Keeps the pushes the service sends, for a test to read. */
export class FakeSender implements PushSender {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<void> {
    this.sent.push({ tokens, message });
  }
}

/**
 * A users row for a test that writes the database itself: in the seeded city 1 and its
 * district 1, with a password hash nothing signs in with.
 */
export function userRow(
  phone: string,
  over: Partial<Insertable<UserTable>> = {},
): Insertable<UserTable> {
  return {
    register_type: 'personal',
    name: 'A',
    surname: 'B',
    phone,
    email: null,
    company_name: null,
    tax_no: null,
    tc_no: null,
    city_id: 1,
    district_id: 1,
    password_hash: 'h',
    password_salt: 's',
    created_at: 0,
    ...over,
  };
}

/** A `requests` row to write straight into the database: open, without a place or photos. */
export function requestRow(
  over: Partial<Insertable<RequestTable>> &
    Pick<Insertable<RequestTable>, 'user_id' | 'category_id'>,
): Insertable<RequestTable> {
  return {
    unit_id: 1,
    title: 'Talep',
    budget: 100,
    description: '',
    city_id: null,
    district_id: null,
    share_phone: 0,
    status: 0,
    accepted_offer_id: null,
    created_at: 0,
    ...over,
  };
}

export interface RawAnswer {
  /** The status line, or null when the connection closed without an answer. */
  status: string | null;
  /** Milliseconds until the server answered or closed the connection. */
  ms: number;
}

/**
 * Writes a request byte for byte on a fresh connection and waits for the first line of the
 * answer or the end of the connection, at most `waitMs`. `stall` keeps the connection open
 * after the bytes are out, as a client that stopped sending would.
 */
export function rawRequest(server: TestServer, bytes: Buffer, waitMs = 5000): Promise<RawAnswer> {
  const { port } = new URL(server.url);
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    let done = false;
    const finish = (status: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(answer ? answer.split('\r\n')[0]! : 'no answer'), waitMs);
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      if (answer.includes('\r\n')) finish(answer.split('\r\n')[0]!);
    });
    socket.on('close', () => finish(answer ? answer.split('\r\n')[0]! : null));
    socket.on('error', () => undefined);
    socket.write(bytes);
  });
}

/** A multipart POST to an endpoint with `body` after the headers, as raw bytes. */
export function multipartBytes(
  endpoint: string,
  token: string,
  body: Buffer,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
  length = body.length,
): Buffer {
  const head =
    `POST /building/public/api/app/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

export const BOUNDARY = 'durvekTestBoundary';

export function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

export function filePart(content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    content,
    Buffer.from('\r\n'),
  ]);
}

export const CLOSING = Buffer.from(`--${BOUNDARY}--\r\n`);

/** Files in the service's upload folder, partial ones included. */
export function uploadsOf(server: TestServer): string[] {
  try {
    return fs.readdirSync(path.join(server.dataDir, 'uploads')).sort();
  } catch {
    return [];
  }
}

/** Waits until `check` holds, at most `ms`; returns whether it did. */
export async function eventually(check: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}

export { startTestServer, type TestServer, type TestServerOptions };
export { Client, type Reply } from './protocol';
