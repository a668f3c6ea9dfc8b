import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fingerprintsOf, loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './helpers';

const RELEASE_KEY = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const UPLOAD_KEY = 'FA:'.repeat(31) + 'CE';

describe('assetlinks.json', () => {
  let server: TestServer;
  let unset: TestServer;
  before(async () => {
    server = await startTestServer({
      config: {
        appLinkPackage: 'com.durvekmolvira.app',
        appLinkFingerprints: fingerprintsOf(`${RELEASE_KEY}, ${UPLOAD_KEY}`),
      },
    });
    unset = await startTestServer();
  });
  after(async () => {
    await server.close();
    await unset.close();
  });

  it('vouches for the package and its certificates as Android verifies them', async () => {
    const res = await fetch(`${server.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.durvekmolvira.app',
          sha256_cert_fingerprints: [RELEASE_KEY.toUpperCase(), UPLOAD_KEY],
        },
      },
    ]);
  });

  it('has no file while no certificate is configured, and no page of the browser app either', async () => {
    const res = await fetch(`${unset.url}/.well-known/assetlinks.json`);
    assert.equal(res.status, 404);
    assert.doesNotMatch(await res.text(), /<html/i);
  });

  it('refuses settings that would publish a broken statement', () => {
    const settings: Record<string, string>[] = [
      { ANDROID_CERT_FINGERPRINTS: 'AB:CD' },
      { ANDROID_CERT_FINGERPRINTS: RELEASE_KEY.replace(/:/g, '') },
      { ANDROID_PACKAGE: 'not a package' },
    ];
    for (const env of settings) {
      assert.throws(() => loadConfig(env as unknown as NodeJS.ProcessEnv), /ANDROID_/);
    }
    assert.equal(
      loadConfig({} as unknown as NodeJS.ProcessEnv).appLinkPackage,
      'com.durvekmolvira.app',
    );
  });
});
