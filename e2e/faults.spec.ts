import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  checkA11y,
  Faults,
  homeTab,
  onboardingButton,
  pagePosterShown,
  passStartScreens,
  setupSpec,
  shot,
  watchPage,
  type Fault,
} from './helpers';

const spec = setupSpec({ faultProxy: true });
const api = (endpoint: string) => `${spec.proxy.url}/building/public/api/app/${endpoint}`;

describe('the fault proxy', () => {
  test('passes calls without a rule through unchanged', async () => {
    const direct = await (await fetch(`${spec.service.apiBase}/units`)).json();
    const res = await fetch(api('units'));
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), direct);
    const page = await fetch(`${spec.proxy.url}/`);
    assert.equal(page.status, 200, 'the web build passes too');
  });

  const broken: [string, Fault, (res: Promise<Response>) => Promise<void>][] = [
    [
      'plain500 answers 500 with plain text',
      Faults.plain500(),
      async (res) => {
        const r = await res;
        assert.equal(r.status, 500);
        assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
        assert.equal(await r.text(), 'Internal Server Error');
      },
    ],
    ['reset drops the connection', Faults.reset(), (res) => assert.rejects(res)],
    [
      'cut sends the head and part of the body',
      Faults.cut(),
      async (res) => {
        const r = await res;
        assert.equal(r.status, 200);
        await assert.rejects(r.text(), 'the body ends early');
      },
    ],
    [
      'hang never answers',
      Faults.hang(),
      (res) => assert.rejects(res, (e: Error) => e.name === 'TimeoutError'),
    ],
  ];
  test('breaks the chosen endpoint only', async (t) => {
    for (const [name, fault, check] of broken) {
      await t.test(name, async () => {
        spec.proxy.clear();
        spec.proxy.on('units', fault);
        await check(fetch(api('units'), { signal: AbortSignal.timeout(500) }));
        const other = await fetch(api('cities'));
        assert.equal(other.status, 200, 'cities is not touched');
      });
    }
  });

  test('delays a call, applies a rule a given number of times, matches by predicate', async () => {
    spec.proxy.on('units', Faults.delay(300), { times: 1 });
    const t0 = Date.now();
    assert.equal((await fetch(api('units'))).status, 200);
    assert.ok(Date.now() - t0 >= 290, 'the first call waited');
    const t1 = Date.now();
    await fetch(api('units'));
    assert.ok(Date.now() - t1 < 290, 'the second call did not');

    spec.proxy.on((call) => call.method === 'POST' && call.endpoint === 'login', Faults.plain500());
    assert.equal(
      (await fetch(api('login'), { method: 'POST', body: new URLSearchParams({ identity: 'x' }) }))
        .status,
      500,
    );
    assert.equal((await fetch(api('units'))).status, 200);
    assert.deepEqual(
      spec.proxy.calls('login').map((c) => c.fault),
      ['plain500'],
    );
  });
});

describe('the opening advertisement under faults', () => {
  const cases: [string, Fault][] = [
    ['a bare 500', Faults.plain500()],
    ['a dropped connection', Faults.reset()],
    ['a reply cut short', Faults.cut()],
  ];
  for (const [what, fault] of cases) {
    test(`moves on to the welcome screen after ${what} from "ads"`, async () => {
      spec.proxy.on('ads', fault);
      const before = spec.proxy.seen.length;
      const page = await spec.page();
      const watch = watchPage(page);
      await spec.open(page, { viaProxy: true });
      await onboardingButton(page).waitFor();
      const calls = spec.proxy.seen.slice(before);
      assert.ok(
        calls.some((c) => c.endpoint === 'ads' && c.fault === fault.kind),
        'the app asked for the advertisement',
      );
      // none of the app's own; the poster the page drew before the app had loaded is seen once
      assert.equal(
        calls.filter((c) => c.endpoint === 'ad-view').length,
        (await pagePosterShown(page)) ? 1 : 0,
      );
      // Only the faulted call may fail; the browser reports it on the console too.
      watch.expectCleanPage({
        allow: [/\/ads\?/, /status of 500/, /ERR_(CONNECTION|EMPTY|CONTENT_LENGTH)/],
      });
    });
  }
});

describe('start-up with a stored token and a silent service', () => {
  // The page puts the opening advertisement's poster up over its splash before the app has
  // loaded; when the poster is over, whether by its countdown or by "Atla", the profile may
  // still be on its way.
  const endings: [string, (page: Page) => Promise<void>][] = [
    ['its countdown runs out', (page) => page.clock.fastForward(3_000)],
    ['"Atla" is pressed', (page) => page.getByRole('button', { name: 'Atla' }).click()],
  ];
  for (const [ending, end] of endings) {
    test(`the splash waits full for the profile after the page's poster, ended as ${ending}, then opens the shell after the time limit`, async () => {
      const account = await spec.createAccount();
      const page = await spec.page();
      await spec.signInUI(page, account, { viaProxy: true });
      const watch = watchPage(page);

      spec.proxy.on('profile', Faults.hang());
      const asked = spec.proxy.calls('profile').length;
      const viewed = spec.proxy.calls('ad-view').length;
      await page.goto(spec.proxy.url);
      await page.getByText('Uygulamaya bağlanıyor...').waitFor();
      await page.clock.fastForward(1_500);
      const skip = page.getByRole('button', { name: 'Atla' });
      await skip.waitFor();
      await end(page);
      await skip.waitFor({ state: 'detached' });
      // the app asks for the profile once it runs, and its splash goes on waiting at %100
      for (let i = 0; i < 100 && spec.proxy.calls('profile').length === asked; i++)
        await page.waitForTimeout(100);
      assert.equal(spec.proxy.calls('profile').at(-1)?.fault, 'hang');
      await page.getByText('%100', { exact: true }).waitFor();
      assert.ok(
        await page.getByText('Uygulamaya bağlanıyor...').isVisible(),
        'the splash still waits for the profile',
      );
      await shot(
        page,
        `splash-after-page-poster-${ending.startsWith('its') ? 'countdown' : 'skip'}`,
      );

      // Past the 25-second limit of a request the app gives up on the profile and, holding a
      // token, goes on to the shell; the advertisement has been seen on the page and is not
      // shown again.
      await page.clock.fastForward(25_000);
      await passStartScreens(page, homeTab(page));
      assert.equal(await onboardingButton(page).count(), 0);
      assert.equal(spec.proxy.calls('ad-view').length - viewed, 1, 'the poster is seen once');
      watch.expectCleanPage({ allow: [/\/profile: net::ERR_ABORTED/] });
    });
  }

  test('the waiting splash passes the accessibility check', async () => {
    const account = await spec.createAccount();
    const page = await spec.page();
    await spec.signInUI(page, account, { viaProxy: true });
    // A silent profile keeps the splash up for as long as the check takes.
    spec.proxy.on('profile', Faults.hang());
    await page.goto(spec.proxy.url);
    await page.getByText('Uygulamaya bağlanıyor...').waitFor();
    await checkA11y(page, 'splash');
  });
});
