// The browser's start: the splash runs with no navigator, which then comes up once on the
// screen the splash leads to; the real root, stack and boundary, with stand-in screens.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DurvekApp } from './DurvekApp';
import type { SplashExit } from './navigation/afterAd';
import {
  enterSignedIn,
  leaveSignedIn,
  rememberAddress,
  resetBoundary,
} from './navigation/boundary';
import { stateFromPath } from './navigation/linking';
import { navigationRef } from './navigation/nav';

// DurvekApp picks SplashThenNavigator by this flag. The module's other exports stay real, so the
// address handling under test is the app's own.
jest.mock('./navigation/splashFirst', () => ({
  ...jest.requireActual('./navigation/splashFirst'),
  NAVIGATOR_AFTER_SPLASH: true,
}));

// the test's cache: no retries, and no collection timers left behind
jest.mock('./data/client', () => {
  const actual = jest.requireActual('./data/client');
  return {
    ...actual,
    createQueryClient: () => {
      const client = actual.createQueryClient();
      // This replaces the whole set of defaults rather than merging into it, so defaults set by
      // the real factory do not apply here.
      client.setDefaultOptions({ queries: { retry: false, gcTime: Infinity } });
      return client;
    },
  };
});

// the splash as a button per way out
jest.mock('./screens/SplashScreen', () => {
  // Jest hoists mock factories above the imports, so the components are required inside.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    SplashScreen: ({ onExit }: { onExit: (exit: SplashExit) => void }) => (
      <>
        {(
          [
            { ad: true, next: 'welcome' },
            { ad: false, next: 'welcome' },
            { ad: false, next: 'shell' },
          ] as const
        ).map((exit) => (
          <Pressable key={JSON.stringify(exit)} onPress={() => onExit(exit)}>
            <Text>{`splash ${JSON.stringify(exit)}`}</Text>
          </Pressable>
        ))}
      </>
    ),
  };
});

jest.mock('./navigation/lazyScreens', () => {
  const { Text: Label } = jest.requireActual('react-native');
  const screens: Record<string, unknown> = {};
  for (const name of jest.requireActual('./navigation/routeTable').ROUTE_NAMES) {
    const screen = jest.requireActual('./navigation/routeTable').ROUTE_TABLE[name].screen;
    screens[screen] = ({ route }: { route: { name: string; params?: object } }) => (
      <Label>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Label>
    );
  }
  return screens;
});

/**
 * The zero timeout lets promises and zero-delay tasks already queued run inside act, so their
 * state updates are rendered before the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The boundary's state outlives a render; a remembered address or signed-in side would otherwise
// leak into the next test.
beforeEach(resetBoundary);

async function leaveSplash(exit: SplashExit) {
  render(<DurvekApp />);
  await flush();
  // No navigation container may be mounted while the splash is showing.
  expect(navigationRef.isReady()).toBe(false);
  // The button is found by its JSON text, so an exit must list `ad` before `next`, as the mock
  // does.
  fireEvent.press(screen.getByText(`splash ${JSON.stringify(exit)}`));
  await flush();
}

describe('the browser start', () => {
  // The first two rows get their route from firstState. The third gets undefined there, and
  // enterSignedIn('HomeTab') brings up the shell instead.
  it.each([
    [{ ad: true, next: 'welcome' }, 'OpeningAd {"next":"welcome"}'],
    [{ ad: false, next: 'welcome' }, 'Onboarding {}'],
    [{ ad: false, next: 'shell' }, 'HomeShell {"screen":"HomeTab"}'],
  ] as const)(
    'mounts the stack only when the splash is over, on its way out %j',
    async (exit, shown) => {
      await leaveSplash(exit);
      expect(screen.getByText(shown)).toBeTruthy();
      // The lower-case pattern matches the mock's buttons, not the stack's own route, which prints
      // "Splash {}".
      expect(screen.queryByText(/^splash/)).toBeNull();
      // nothing behind it: back leaves the app
      expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    },
  );

  it('opens the address the page was opened with on top of the shell', async () => {
    // Remembered before the render, the address waits until the signed-in side is up. The path's
    // "5" arrives as the number 5.
    rememberAddress(stateFromPath('/talep/5')!);
    await leaveSplash({ ad: false, next: 'shell' });
    // The waiting address is opened from the navigator's onReady, which can need one more round
    // than leaving the splash does.
    await flush();
    expect(screen.getByText('RequestDetail {"requestId":5}')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'HomeShell',
      'RequestDetail',
    ]);
  });

  it('opens the login at once for a session the service ended, and keeps the stack after', async () => {
    render(<DurvekApp />);
    // No splash button is pressed: startsAtLogin turns true, and SplashThenNavigator sets its own
    // start. That start is kept, so the later changes of side happen inside the mounted stack.
    await act(async () => leaveSignedIn('login'));
    expect(screen.getByText('Login {}')).toBeTruthy();
    await act(async () => enterSignedIn());
    expect(screen.getByText('HomeShell {"screen":"HomeTab"}')).toBeTruthy();
    expect(screen.queryByText(/^splash/)).toBeNull();
    // a sign-out brings the stack's own splash back
    await act(async () => leaveSignedIn());
    expect(screen.getByText('Splash {}')).toBeTruthy();
  });
});
