import * as fc from 'fast-check';

import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { jsonText } from '../models/models';
import { Api, ApiException } from './api';
import { AppConfig } from './config';
import { Services } from './services';

jest.mock('../platform/secureStore', () => ({
  secureStore: jest.requireActual('../platform/fakes').fakeSecureStore,
}));
jest.mock('../platform/prefStore', () => ({
  prefStore: jest.requireActual('../platform/fakes').fakePrefStore,
}));

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  AppConfig.setServiceOrigin(server.origin);
  await Api.setToken('t');
});
afterAll(() => server.close());

/** JSON text of arrays and objects nested `depth` deep, each level's kind drawn from `kinds`. */
function nested(depth: number, kinds: boolean[]): string {
  let open = '';
  let close = '';
  for (let i = 0; i < depth; i++) {
    const isArray = kinds[i % kinds.length] as boolean;
    open += isArray ? '[' : '{"a":';
    close = (isArray ? ']' : '}') + close;
  }
  return `${open}1${close}`;
}

type Place = 'message' | 'data' | 'record text' | 'record id' | 'dashboard';

/** The reply body with the deep member in `place`, and the call that reads it. */
function scenario(place: Place, deep: string): [body: string, call: () => Promise<unknown>] {
  switch (place) {
    case 'message':
      return [`{"status":true,"message":${deep},"data":[]}`, () => Services.categories()];
    case 'data':
      return [`{"status":true,"data":${deep}}`, () => Services.categories()];
    case 'record text':
      return [`{"status":true,"data":[{"id":1,"name":${deep}}]}`, () => Services.categories()];
    case 'record id':
      return [
        `{"status":true,"data":[{"id":${deep},"title":"x"}]}`,
        () => Services.offerRequestList(),
      ];
    case 'dashboard':
      return [`{"status":true,"data":{"my_requests":${deep}}}`, () => Services.homeDashboard()];
  }
}

describe('deeply nested replies', () => {
  it('end as a result or an ApiException at any depth up to 10,000', async () => {
    const depth = fc.oneof(fc.constant(10_000), fc.integer({ min: 1, max: 10_000 }));
    const kinds = fc.array(fc.boolean(), { minLength: 1, maxLength: 8 });
    const place = fc.constantFrom<Place>(
      'message',
      'data',
      'record text',
      'record id',
      'dashboard',
    );
    await fc.assert(
      fc.asyncProperty(depth, kinds, place, async (d, k, p) => {
        const deep = nested(d, k);
        const [body, call] = scenario(p, deep);
        server.reply({ body, headers: { 'Content-Type': 'application/json' } });
        let outcome: unknown;
        try {
          outcome = await call();
        } catch (e) {
          expect(e).toBeInstanceOf(ApiException);
          return;
        }
        // A text member reads as the member's JSON text, however deep.
        if (p === 'record text') expect((outcome as { name: string }[])[0]!.name).toBe(deep);
      }),
      { numRuns: 60 },
    );
  });

  it('writes the JSON text of any value as the built-in does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});
