/*
 * Checks how addresses and navigation states translate into each other, and what becomes of an
 * address at start-up, in a step of history and as an app link. The first group calls the
 * translating functions directly; the other two go through `linking`, with `isReady` mocked to say
 * whether the navigator runs. Those two share the boundary's module state, the side shown and the
 * waiting address, so it is reset before each of their tests. Results are read from the returned
 * state, the waiting address or the mocked `dispatch`.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';

import { enterSignedIn, leaveSignedIn, resetBoundary, waitingAddress } from './boundary';
import { linking, pathFromState, pathOfLink, stateFromPath } from './linking';
import { navigationRef } from './nav';
import { routeId } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** A state in short: each root route as `Name` or `Name{params}`, the shell with its tab. */
function summary(state: AnyState | undefined): string[] | undefined {
  // The tab comes from nested state alone, never from a `screen` param, which would show up in the
  // JSON instead. Ids keep their type: a number gives `CategoryGrid{"categoryId":5}`, while a
  // string would print "5" in quotes and fail the comparison.
  return state?.routes.map((route) => {
    const nested = route.state as AnyState | undefined;
    // A partial state may have no index; its first route then counts as the tab.
    const tab = nested?.routes[nested.index ?? 0]?.name;
    const params = route.params ? JSON.stringify(route.params) : '';
    return `${route.name}${tab ? `/${tab}` : ''}${params}`;
  });
}

/**
 * Rows with a pushed screen expect a bare `HomeShell`, so they also check that such an address
 * chooses no tab for the shell beneath.
 */
const shell = 'HomeShell/HomeTab';

// every screen with an address of its own
const table: [path: string, routes: string[]][] = [
  ['/', [shell]],
  ['/isler', ['HomeShell/OffersTab']],
  ['/talepler', ['HomeShell/RequestsTab']],
  ['/profil', ['HomeShell/ProfileTab']],
  ['/bildirimler', ['HomeShell', 'Notifications']],
  ['/talep-olustur', ['HomeShell', 'CreateRequest']],
  ['/tedarik', ['HomeShell', 'Supply']],
  ['/kategori/5', ['HomeShell', 'CategoryGrid{"categoryId":5}']],
  ['/tedarik/5', ['HomeShell', 'SupplyGrid{"categoryId":5}']],
  ['/kategori/7/yeni-talep', ['HomeShell', 'RequestForm{"categoryId":7}']],
  ['/kategori/5/talepler', ['HomeShell', 'OfferList{"categoryId":5}']],
  ['/talep/123', ['HomeShell', 'RequestDetail{"requestId":123}']],
  ['/talep/123/teklif', ['HomeShell', 'OfferCreate{"requestId":123}']],
  ['/ilgi-alanlari', ['HomeShell', 'Interests']],
  ['/paketler', ['HomeShell', 'Packages']],
  ['/sozlesme/gizlilik', ['HomeShell', 'Legal{"slug":"gizlilik"}']],
  ['/hos-geldiniz', ['Onboarding']],
  ['/giris', ['Login']],
  ['/kayit/bireysel', ['Register{"isCompany":false}']],
  ['/kayit/kurumsal', ['Register{"isCompany":true}']],
];

describe('addresses', () => {
  // Each row is a round trip. The summary is compared first, so a path that yields no state fails
  // there, before `state!` is used.
  it.each(table)('%s opens %j and is the address of that state again', (path, routes) => {
    const state = stateFromPath(path);
    expect(summary(state)).toEqual(routes);
    expect(pathFromState(state!)).toBe(path);
  });

  it.each([
    // the shell's tab comes from the address, the pushed screen sits on top of it
    ['/talep/abc', 'RequestDetail'],
    ['/kategori/-1', 'CategoryGrid'],
    ['/talep/12x/teklif', 'OfferCreate'],
  ])('keeps %s on its screen with an id that matches nothing, unrewritten', (path, name) => {
    const state = stateFromPath(path)!;
    const top = state.routes.at(-1)!;
    expect(top.name).toBe(name);
    // Comparing with a one-element array also requires exactly one param. `toEqual` treats NaN as
    // equal to itself, which `===` would not.
    expect(Object.values(top.params as object).map(routeId)).toEqual([Number.NaN]);
    expect(pathFromState(state)).toBe(path);
  });

  it('has no screen for an unknown address', () => {
    expect(stateFromPath('/nereye/gidiyoruz')).toBeUndefined();
  });

  it('leaves params that are no part of a path out of the address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'HomeShell', params: { screen: 'ProfileTab' } },
        {
          name: 'Legal',
          params: { slug: 'teslim-iade', title: 'Teslim, İade & İptal', resultId: 'r3' },
        },
      ],
    } as AnyState;
    // The address comes from the Legal route on top: the shell's ProfileTab below adds nothing,
    // and `title` and `resultId` must not turn up as a query.
    expect(pathFromState(state)).toBe('/sozlesme/teslim-iade');
    // a shell opened with its tab in params, before its tabs exist
    expect(
      pathFromState({
        routes: [{ name: 'HomeShell', params: { screen: 'RequestsTab' } }],
      } as AnyState),
    ).toBe('/talepler');
  });

  it.each([
    ['durvekmolvira://talep/123', '/talep/123'],
    ['durvekmolvira:///talepler', '/talepler'],
    ['DURVEKMOLVIRA://paketler', '/paketler'],
    // the service's own https addresses (the build's origin; the default one under test)
    ['https://api.durvek-molvira.example/talep/1', '/talep/1'],
    ['https://api.durvek-molvira.example', '/'],
    ['https://example.com/talep/1', null],
    ['https://api.durvek-molvira.example.evil.com/talep/1', null],
    ['http://api.durvek-molvira.example/talep/1', null],
  ])('reads the app link %s as %j', (url, path) => {
    // The scheme matches in any letter case and with two or three slashes. For https the whole
    // host has to match, since one that merely begins with the service's host gives null, as does
    // plain http.
    expect(pathOfLink(url)).toBe(path);
  });
});

// whether the navigator is running: not yet while the app reads the address it starts with
const ready = jest.spyOn(navigationRef, 'isReady');
// Restored only after the last group, because both groups below set this spy. Each of their tests
// sets its own value instead of relying on the one left before.
afterAll(() => ready.mockRestore());

describe('the address a start or a step of history brings', () => {
  // A side or address left by an earlier test would change the next: `enterSignedIn` returns at
  // once when already signed in, and several tests expect nothing to be waiting.
  beforeEach(resetBoundary);

  const fromPath = (path: string) => linking.getStateFromPath!(path, linking.config as never);
  const pathOf = (state: object) =>
    linking.getPathFromState!(state as never, linking.config as never);

  it('never skips the start-up, and keeps a signed-in address for after it', () => {
    ready.mockReturnValue(false);
    // Undefined gives the navigator no initial state, so it starts at its own first screen; the
    // parsed address survives only in the boundary.
    expect(fromPath('/talep/123/teklif')).toBeUndefined();
    expect(summary(waitingAddress())).toEqual(['HomeShell', 'OfferCreate{"requestId":123}']);
    // the splash, the advertisement and the sign-in keep that address in the bar
    for (const name of ['Splash', 'OpeningAd', 'Login']) {
      // The same screens give their own address when nothing waits, as the next test shows: Splash
      // gives `/` and Login `/giris`.
      expect(pathOf({ routes: [{ name }] })).toBe('/talep/123/teklif');
    }
  });

  it('starts at the splash from a signed-out address and remembers nothing', () => {
    ready.mockReturnValue(false);
    expect(fromPath('/giris')).toBeUndefined();
    expect(waitingAddress()).toBeUndefined();
    expect(pathOf({ routes: [{ name: 'Splash' }] })).toBe('/');
    expect(pathOf({ routes: [{ name: 'Login' }] })).toBe('/giris');
  });

  it('forgets a waiting address at sign-out', () => {
    ready.mockReturnValue(false);
    fromPath('/paketler');
    // Entering reads the waiting address for its tab but does not clear it, so the undefined
    // expected below is the work of `leaveSignedIn`.
    enterSignedIn();
    leaveSignedIn();
    expect(waitingAddress()).toBeUndefined();
  });

  it.each([
    [false, '/giris', ['Login']],
    [false, '/talep/5', undefined],
    [true, '/talep/5', ['HomeShell', 'RequestDetail{"requestId":5}']],
    [true, '/kayit/bireysel', undefined],
  ])(
    'while running, signed in %s, steps to %s only on the side shown: %j',
    (signedIn, path, routes) => {
      ready.mockReturnValue(true);
      if (signedIn) enterSignedIn();
      expect(summary(fromPath(path))).toEqual(routes);
      // Once the navigator runs, an address of the other side is refused and not kept, unlike at
      // start-up: `/talep/5` while signed out leaves nothing waiting.
      expect(waitingAddress()).toBeUndefined();
    },
  );
});

describe('a link that arrives while the app runs', () => {
  // With `dispatch` replaced no mounted navigator is needed, and the recorded calls show what
  // would have been opened.
  const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
  let deliver: (url: string) => void = () => undefined;
  beforeEach(() => {
    resetBoundary();
    // Clears the recorded calls but keeps the replacement, so the "not called" checks see their
    // own test alone.
    dispatch.mockClear();
    // Captures the handler that `linking` registers, so `deliver` can play the system handing over
    // a url. It has to be in place before `subscribe` runs below.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = (url) => handler({ url });
      return { remove: jest.fn() } as never;
    });
    linking.subscribe!(() => undefined);
  });
  afterAll(() => dispatch.mockRestore());

  it('waits for the sign-in when nobody is signed in', () => {
    ready.mockReturnValue(true);
    deliver('durvekmolvira://talep/5/teklif');
    // The whole state is kept, shell included, so that the offer form can open on top of it after
    // sign-in.
    expect(summary(waitingAddress())).toEqual(['HomeShell', 'OfferCreate{"requestId":5}']);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('opens on top of the shell when signed in, and ignores links of other apps', () => {
    ready.mockReturnValue(true);
    enterSignedIn();
    deliver('https://example.com/paketler');
    deliver('durvekmolvira://giris');
    // Checked before the third link, so neither the foreign host nor the login address, which
    // belongs to the signed-out side, can hide behind the push that follows.
    expect(dispatch).not.toHaveBeenCalled();
    deliver('durvekmolvira://paketler');
    // A PUSH leaves the shell underneath, so a step back from Packages returns to it.
    expect(dispatch).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: expect.objectContaining({ name: 'Packages' }),
      }),
    );
    expect(waitingAddress()).toBeUndefined();
  });
});
