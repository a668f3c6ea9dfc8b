import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { sweep } from '../src/sweep';
import { Client, signedIn, startTestServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('session lifetime', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 20, 9, 0);
  before(async () => {
    server = await startTestServer({
      config: { now: () => clock, sessionIdleMs: 10 * DAY, maxSessionsPerUser: 3 },
    });
  });
  after(() => server.close());

  const tokenRows = (userPhone: string) =>
    server.store.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('users.phone', '=', userPhone)
      .executeTakeFirstOrThrow();

  it('keeps a session alive while it is used and ends it after the idle lifetime', async () => {
    const user = await signedIn(server);
    const idle = new Client(server);
    idle.token = (
      await idle.post('login', { identity: user.phone, password: 'gizli123' })
    ).data.token;
    for (let i = 0; i < 3; i++) {
      clock += 9 * DAY;
      assert.equal((await user.get('profile')).code, 200, `used after ${(i + 1) * 9} days`);
    }
    assert.equal((await idle.get('profile')).code, 401, 'unused for 27 days');
    clock += 10 * DAY + 1;
    assert.equal((await user.get('profile')).code, 401, 'unused for just over ten days');

    assert.equal((await tokenRows(user.phone)).n, 2, 'expired rows wait for the sweep');
    const config = {
      ...loadConfig({} as NodeJS.ProcessEnv, server.dataDir),
      dataDir: server.dataDir,
      now: () => clock,
      sessionIdleMs: 10 * DAY,
    };
    const swept = await sweep(config, server.store);
    assert.ok(swept.rows >= 2);
    assert.equal((await tokenRows(user.phone)).n, 0);
  });

  it('keeps the most recently used sessions of a user up to the bound', async () => {
    const user = await signedIn(server);
    const signIn = async () => {
      clock += 1000;
      const c = new Client(server);
      c.token = (await c.post('login', { identity: user.phone, password: 'gizli123' })).data.token;
      return c;
    };
    const devices: Client[] = [user, await signIn(), await signIn()];
    // The first device is used again, so it outlives the second and third.
    clock += 2 * 60 * 60 * 1000;
    assert.equal((await user.get('profile')).code, 200);
    devices.push(await signIn(), await signIn());
    const codes = await Promise.all(devices.map(async (c) => (await c.get('profile')).code));
    assert.deepEqual(codes, [200, 401, 401, 200, 200]);
    assert.equal((await tokenRows(user.phone)).n, 3);
  });
});
