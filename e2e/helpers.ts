import { after, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from './browser';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { startService, stopService, type Service, type ServiceOptions } from './service';
import {
  createAccount,
  createOfferViaService,
  createRequestViaService,
  type Account,
  type AccountOptions,
  type CreatedRequest,
  type RequestOptions,
} from '../server/test/protocol';
import { openApp, signInUI, type OpenAppOptions } from './ui';

export { checkA11y, ALLOWED_VIOLATIONS } from './a11y';
export {
  findChromium,
  launchBrowser,
  newPhonePage,
  screenshotDir,
  shot,
  watchPage,
  type PageWatch,
} from './browser';
export {
  Faults,
  startFaultProxy,
  type CallMatcher,
  type Fault,
  type FaultProxy,
  type ProxiedCall,
  type RuleOptions,
  type SeenCall,
} from './faultProxy';
export { startService, stopService, webDir, type Service, type ServiceOptions } from './service';
export * from '../server/test/protocol';
export {
  button,
  homeTab,
  onboardingButton,
  openApp,
  pagePosterShown,
  passStartScreens,
  requestCard,
  shown,
  signInUI,
  tab,
  type OpenAppOptions,
} from './ui';

export interface Spec {
  /** The running service of this spec file (set once `before` has run). */
  readonly service: Service;
  readonly browser: Browser;
  /** The fault proxy in front of the service, when the spec asked for one. */
  readonly proxy: FaultProxy;
  /** A fresh phone-sized page in its own context; closed when the file's specs end. */
  page(): Promise<Page>;
  /** Opens the app on `page`: at the service, or through the fault proxy with `viaProxy`. */
  open(page: Page, options?: OpenAppOptions & { viaProxy?: boolean }): Promise<void>;
  createAccount(options?: AccountOptions): Promise<Account>;
  createRequestViaService(token: string, options?: RequestOptions): Promise<CreatedRequest>;
  createOfferViaService(
    token: string,
    requestId: number,
    price: string,
    message?: string,
  ): Promise<void>;
  /** Opens the app and signs the account in through the screens. */
  signInUI(
    page: Page,
    account: Pick<Account, 'phone' | 'password'>,
    options?: { viaProxy?: boolean },
  ): Promise<void>;
}

export interface SpecOptions extends ServiceOptions {
  /** Put a fault proxy in front of the service (`spec.proxy`); its rules are cleared per test. */
  faultProxy?: boolean;
}

/**
 * One service (fresh data folder, free port) and one browser per spec file, started before
 * its first test and stopped after its last. Call once, at the top level of a spec file.
 * (Node runs a file's top-level `before` hooks side by side, so further set-up that needs
 * the service belongs inside the tests or in the options here.)
 */
export function setupSpec(options: SpecOptions = {}): Spec {
  const { faultProxy, ...serviceOptions } = options;
  let service: Service | undefined;
  let browser: Browser | undefined;
  let proxy: FaultProxy | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    [service, browser] = await Promise.all([startService(serviceOptions), launchBrowser()]);
    if (faultProxy) proxy = await startFaultProxy(service.url);
  });
  beforeEach(() => proxy?.clear());
  after(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close();
    await proxy?.close();
    await stopService(service);
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use it inside a test`);
    return value;
  };

  const spec: Spec = {
    get service() {
      return need(service, 'the service');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get proxy() {
      return need(proxy, 'the fault proxy (setupSpec({ faultProxy: true }))');
    },
    async page() {
      const { context, page } = await newPhonePage(spec.browser);
      contexts.push(context);
      return page;
    },
    open: (page, { viaProxy, ...rest } = {}) =>
      openApp(page, viaProxy ? spec.proxy.url : spec.service.url, rest),
    createAccount: (accountOptions) => createAccount(spec.service, accountOptions),
    createRequestViaService: (token, requestOptions) =>
      createRequestViaService(spec.service, token, requestOptions),
    createOfferViaService: (token, requestId, price, message) =>
      createOfferViaService(spec.service, token, requestId, price, message),
    async signInUI(page, account, { viaProxy } = {}) {
      await spec.open(page, { viaProxy });
      await signInUI(page, account.phone, account.password);
    },
  };
  return spec;
}
