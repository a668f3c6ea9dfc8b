/*
 * Runs the splash screen on fake timers and checks when it leaves, where it goes and what it draws
 * meanwhile. The navigation module is mocked so its calls can be counted, while spies stand in for
 * the session restore, the login state and the advertisement list. `advance` moves the clock and
 * lets the promises behind it settle. Many tests install their spies after rendering, which is
 * early enough because the screen starts its work in separate tasks and not during the render.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, ApiException } from '../core/api';
import { Services } from '../core/services';
import { AppAd } from '../models/models';
import * as nav from '../navigation/nav';
import { AuthState } from '../state/authState';
import { deferred, renderScreen } from '../../test/renderScreen';
import { nativeSplash } from '../platform/nativeSplash';
import { pageStart } from '../platform/pageStart';
import { dropOpeningAd } from './openingAdPrefetch';
import { AD_LIST_WAIT_MS, SplashScreen } from './SplashScreen';

// Replaces each function of the module with a recording mock, so no real navigator is needed.
jest.mock('../navigation/nav');

afterEach(() => {
  // a start's loading is the advertisement screen's to take, and none is drawn here
  dropOpeningAd();
  // Wipes the call counts of the mocked navigation, so `toHaveBeenCalledTimes(1)` speaks for one
  // test alone; the next line gives the spied objects their real methods back.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const anAd = AppAd.fromJson({ id: 7, title: 'Kampanya', image: 'ads/a.png', closable: 1 });

// The fake clock must be in place before a test renders, or the screen's timers would run in real
// time.
beforeEach(() => {
  jest.useFakeTimers();
  // the service has an opening advertisement unless a test says otherwise
  jest.spyOn(Services, 'ads').mockResolvedValue([anAd]);
});
afterEach(() => jest.useRealTimers());

/**
 * The async form of `act` also lets promise callbacks run after the timers fire; a synchronous one
 * would leave the screen's awaits pending.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  // 1399 ms and then 1 ms more pin the limit from both sides.
  it('never leaves before 1400 ms, then hands Onboarding to the advertisement when no token is held', async () => {
    const { auth } = renderScreen(SplashScreen);
    jest.spyOn(auth, 'bootstrap').mockResolvedValue();
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(false);
    expect(screen.getByText('%0')).toBeTruthy();
    expect(screen.getByText('Uygulamaya bağlanıyor...')).toBeTruthy();
    await advance(1399);
    expect(nav.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(nav.replace).toHaveBeenCalledWith('OpeningAd', { next: 'welcome' });
  });

  it('goes to the shell with a stored token although the bootstrap failed, and shows no error', async () => {
    const { auth } = renderScreen(SplashScreen);
    // The screen swallows the rejection, so the bar's time alone decides when it leaves, and the
    // held token alone decides that 'shell' comes next.
    jest.spyOn(auth, 'bootstrap').mockRejectedValue(new Error('unreachable'));
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(true);
    await advance(1400);
    expect(nav.replace).toHaveBeenCalledWith('OpeningAd', {
      next: 'shell',
    });
    expect(screen.queryByText(/unreachable/)).toBeNull();
  });

  it('stays full at %100 while a slow profile request runs, and leaves once it ends', async () => {
    // Built here and passed in, so that `bootstrap` is already the slow one when the screen
    // renders.
    const auth = new AuthState();
    const slow = deferred<void>();
    jest.spyOn(auth, 'bootstrap').mockReturnValue(slow.promise);
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(true);
    renderScreen(SplashScreen, { auth });
    // 700 of 1400 ms is %50. The further 5000 ms run far past the end, and the display stops at
    // %100.
    await advance(700);
    expect(screen.getByText('%50')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('%100')).toBeTruthy();
    expect(nav.replace).not.toHaveBeenCalled();
    // The bar's time is long over, so the session was the last thing being waited for.
    await act(async () => slow.resolve());
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  // 1050 / 1400 = 0.75, so the bar starts at %75 and 350 ms remain, tested as 349 + 1.
  it("goes on from where the page's own splash has got to, and stays only for the rest", async () => {
    // the page drew the splash 1050 ms before the app took over
    jest.spyOn(pageStart, 'takeElapsedMs').mockReturnValue(1050);
    const { auth } = renderScreen(SplashScreen);
    jest.spyOn(auth, 'bootstrap').mockResolvedValue();
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(false);
    expect(screen.getByText('%75')).toBeTruthy();
    const track = screen.getByLabelText('Uygulamaya bağlanıyor...');
    await act(async () => {
      // The test renderer measures nothing, so the layout event is sent by hand. With a track 300
      // wide and a quarter left, the fill sits at -300 * 0.25 = -75.
      track.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 6 } } });
    });
    // the fill is drawn three quarters in, not restarted from the left edge
    const fill = StyleSheet.flatten(screen.getByTestId('splash-fill').props.style);
    expect(fill.transform).toEqual([{ translateX: -75 }]);
    await advance(349);
    expect(nav.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(nav.replace).toHaveBeenCalledWith('OpeningAd', { next: 'welcome' });
  });

  it("draws nothing under the page's poster, and the splash at %100 once the page has ended it with the session still on its way", async () => {
    // 1600 ms is more than the 1400 the bar takes, so the share is capped at 1 and no waiting time
    // is left.
    jest.spyOn(pageStart, 'takeElapsedMs').mockReturnValue(1600);
    let over = false;
    const watchers = new Set<() => void>();
    // A hand-driven poster: the test decides when it is over through `over` and calls the
    // registered watchers itself.
    jest.spyOn(pageStart, 'openingAd').mockReturnValue({
      id: 7,
      shownMs: () => 200,
      over: () => over,
      onOver: (done) => {
        watchers.add(done);
        return () => void watchers.delete(done);
      },
      claim: () => undefined,
      drop: () => undefined,
    });
    // the app's list has none: the page's poster is still the advertisement screen's to end
    jest.spyOn(Services, 'ads').mockResolvedValue([]);
    const auth = new AuthState();
    const slow = deferred<void>();
    jest.spyOn(auth, 'bootstrap').mockReturnValue(slow.promise);
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(true);
    renderScreen(SplashScreen, { auth });
    await advance(0);
    expect(screen.queryByText('Uygulamaya bağlanıyor...')).toBeNull();
    // The poster is not over and the session is still pending, so the screen has to stay where it
    // is.
    await advance(3000);
    // The flag is set before the watchers are called, so one that asks `over()` in its callback
    // gets the new answer.
    act(() => {
      over = true;
      watchers.forEach((done) => done());
    });
    expect(screen.getByText('Uygulamaya bağlanıyor...')).toBeTruthy();
    expect(screen.getByText('%100')).toBeTruthy();
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => slow.resolve());
    // The empty list does not matter here: with a poster from the page the screen never consults
    // it.
    expect(nav.replace).toHaveBeenCalledWith('OpeningAd', { next: 'shell' });
  });

  // Each row gives a name, whether a token is held, the list's reply and the expected navigation
  // call. The reply is a function so that the rejected promise comes into being inside its own
  // test and not while the table is built. A failed list counts as no advertisement.
  it.each([
    ['no advertisement', false, () => Promise.resolve([]), ['replace', 'Onboarding']],
    [
      'no advertisement, a stored session',
      true,
      () => Promise.resolve([]),
      ['enterApp', 'HomeTab'],
    ],
    [
      'an unreachable service',
      false,
      () => Promise.reject(new ApiException('Bağlantı hatası')),
      ['replace', 'Onboarding'],
    ],
    [
      'an advertisement',
      true,
      () => Promise.resolve([anAd]),
      ['replace', 'OpeningAd', { next: 'shell' }],
    ],
  ] as const)(
    'with %s goes to the screen that follows at the end of the bar',
    async (_, signedIn, reply, [step, ...args]) => {
      jest.spyOn(Services, 'ads').mockImplementation(reply);
      const { auth } = renderScreen(SplashScreen);
      jest.spyOn(auth, 'bootstrap').mockResolvedValue();
      jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(signedIn);
      await advance(1400);
      // The first entry of the expected call names the mock to look at, the rest are its
      // arguments.
      const called = step === 'replace' ? nav.replace : nav.enterApp;
      expect(called).toHaveBeenCalledTimes(1);
      expect(called).toHaveBeenCalledWith(...args);
      // The early load and the later question whether there is an advertisement must share one
      // request.
      expect(Services.ads).toHaveBeenCalledTimes(1);
    },
  );

  // Passing `onExit` replaces the default that navigates, so the same decision arrives as a plain
  // object.
  it.each([
    ['an advertisement', [anAd], { ad: true, next: 'welcome' }],
    ['none', [], { ad: false, next: 'welcome' }],
  ] as const)(
    'drawn before the navigator, with %s hands its way out to its owner and navigates nothing',
    async (_, ads, exit) => {
      // Copied because `as const` makes the table's arrays readonly, while the mock needs an
      // ordinary one.
      jest.spyOn(Services, 'ads').mockResolvedValue([...ads]);
      const onExit = jest.fn();
      const { auth } = renderScreen(() => <SplashScreen onExit={onExit} />);
      jest.spyOn(auth, 'bootstrap').mockResolvedValue();
      jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(false);
      await advance(1399);
      expect(onExit).not.toHaveBeenCalled();
      await advance(1);
      expect(onExit).toHaveBeenCalledTimes(1);
      expect(onExit).toHaveBeenCalledWith(exit);
      expect(nav.replace).not.toHaveBeenCalled();
      expect(nav.enterApp).not.toHaveBeenCalled();
    },
  );

  // The wait for the list begins only after the bar's 1400 ms, so with AD_LIST_WAIT_MS at 1000 the
  // screen leaves at 2400 ms and not before.
  it('waits at %100 for a slow advertisement list, then leaves it to the advertisement screen', async () => {
    const slowList = deferred<AppAd[]>();
    jest.spyOn(Services, 'ads').mockReturnValue(slowList.promise);
    const { auth } = renderScreen(SplashScreen);
    jest.spyOn(auth, 'bootstrap').mockResolvedValue();
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(false);
    await advance(1400);
    await advance(AD_LIST_WAIT_MS - 1);
    expect(screen.getByText('%100')).toBeTruthy();
    expect(nav.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(nav.replace).toHaveBeenCalledWith('OpeningAd', { next: 'welcome' });
    // the list answering late changes nothing here: the advertisement screen takes it
    await act(async () => slowList.resolve([]));
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it('goes past the advertisement screen once a slow list answers with none', async () => {
    const slowList = deferred<AppAd[]>();
    jest.spyOn(Services, 'ads').mockReturnValue(slowList.promise);
    const { auth } = renderScreen(SplashScreen);
    jest.spyOn(auth, 'bootstrap').mockResolvedValue();
    jest.spyOn(Api, 'isLoggedIn', 'get').mockReturnValue(false);
    // 200 ms into the wait for the list, so the answer still comes in time and decides the way.
    await advance(1600);
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => slowList.resolve([]));
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(nav.replace).toHaveBeenCalledWith('Onboarding');
  });

  it('draws the bar only once its track is measured, starting just off its left edge', async () => {
    const { auth } = renderScreen(SplashScreen);
    // A promise that never settles keeps the screen from leaving while its bar is examined.
    jest.spyOn(auth, 'bootstrap').mockReturnValue(new Promise(() => undefined));
    const track = screen.getByLabelText('Uygulamaya bağlanıyor...');
    // Before the width is known a fill could only be drawn full: nothing is drawn.
    expect(screen.queryByTestId('splash-fill')).toBeNull();
    await act(async () => {
      track.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 6 } } });
    });
    const fill = StyleSheet.flatten(screen.getByTestId('splash-fill').props.style);
    // At a share of 0 the fill is shifted by its whole width, -300 * 1.
    expect(fill.transform).toEqual([{ translateX: -300 }]);
    // (The slide itself runs on the native side, which the test renderer does not drive.)
    await advance(700);
    expect(track.props.accessibilityValue.now).toBe(50);
  });

  it('lets the launch screen go once its own first frame is laid out, not before', () => {
    // Set before the render, because the component reads `release` while rendering to pass it on
    // as the layout handler.
    const release = jest.spyOn(nativeSplash, 'release');
    renderScreen(SplashScreen);
    expect(release).not.toHaveBeenCalled();
    const page = screen.getByTestId('splash-page');
    act(() =>
      page.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 760 } } }),
    );
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('does not navigate once it has been left', async () => {
    const { unmount } = renderScreen(SplashScreen);
    // Unmounting stops the start-up tasks. The 2000 ms that follow exceed the bar's 1400, so a
    // leftover timer would show up as a navigation.
    unmount();
    await advance(2000);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
