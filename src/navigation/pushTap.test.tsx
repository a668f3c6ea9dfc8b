// A tap on a push notification opens the request it is about, through the app's own
// addresses: the real stack, linking and sign-in boundary, with stand-in screens.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { FakeLocalNotifications, FakeMessaging } from '../platform/pushFakes';
import { enterSignedIn, resetBoundary } from './boundary';
import { linking, openPush } from './linking';
import { navigationRef, onNavigationStateChange } from './nav';
import { RootStack } from './RootStack';

type Push = typeof import('../core/push');

jest.mock('./lazyScreens', () => {
  const { Text: Label } = jest.requireActual('react-native');
  const names = [
    'CategoryGridScreen',
    'ConversationScreen',
    'CreateRequestScreen',
    'ForgotPasswordScreen',
    'HomeShell',
    'InterestsScreen',
    'LegalScreen',
    'LoginScreen',
    'NotificationsScreen',
    'OfferCreateScreen',
    'OfferListScreen',
    'OnboardingScreen',
    'OpeningAdScreen',
    'PackagesScreen',
    'RegisterScreen',
    'RequestDetailScreen',
    'RequestFormScreen',
    'SplashScreen',
    'SupplierProfileScreen',
    'SupplyGridScreen',
    'SupplyScreen',
  ];
  const screens: Record<string, unknown> = {};
  for (const name of names) {
    screens[name] = ({ route }: { route: { name: string; params?: object } }) => (
      <Label>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Label>
    );
  }
  return screens;
});

let messaging: FakeMessaging;
let local: FakeLocalNotifications;

/** A fresh process with the device's push services faked, watching taps as the entry does. */
async function start(): Promise<Push['PushService']> {
  messaging = new FakeMessaging();
  local = new FakeLocalNotifications(messaging.calls);
  let service!: Push['PushService'];
  jest.isolateModules(() => {
    jest.doMock('../platform/messaging', () => ({ messaging }));
    jest.doMock('../platform/localNotifications', () => ({ localNotifications: local }));
    jest.doMock('../core/api', () => ({ Api: { post: jest.fn().mockResolvedValue(undefined) } }));
    service = jest.requireActual<Push>('../core/push').PushService;
  });
  return service;
}

function App() {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onStateChange={onNavigationStateChange}
    >
      <RootStack />
    </NavigationContainer>
  );
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(resetBoundary);

describe('a tap on a push notification', () => {
  it('opens the request of a message shown while the app was open, on top of the shell', async () => {
    const push = await start();
    render(<App />);
    await act(() => push.watchTaps(openPush));
    await act(async () => enterSignedIn());
    expect(screen.getByText(/^HomeShell/)).toBeTruthy();

    await act(() => push.setupForUser());
    messaging.deliver({
      messageId: 'm1',
      notification: {
        title: 'Yeni teklif',
        body: 'TLP-42 numaralı talebinize yeni bir teklif geldi.',
      },
      data: { type: 'offer', request_id: '42' },
    });
    const [shown] = local.tray;
    await act(async () => local.press(shown!.id));
    await flush();
    expect(screen.getByText('RequestDetail {"requestId":42}')).toBeTruthy();
  });

  it('that started the app opens the request once the start-up has signed the user in', async () => {
    const push = await start();
    messaging.initial = { data: { type: 'new_request', request_id: '7' } };
    render(<App />);
    await act(() => push.watchTaps(openPush));
    // the splash is never skipped
    expect(screen.getByText(/^Splash/)).toBeTruthy();
    expect(screen.queryByText(/OfferCreate/)).toBeNull();

    await act(async () => enterSignedIn());
    await flush();
    expect(screen.getByText('OfferCreate {"requestId":7}')).toBeTruthy();
  });

  it('from the background opens the request; a message about no request opens nothing', async () => {
    const push = await start();
    render(<App />);
    await act(() => push.watchTaps(openPush));
    await act(async () => enterSignedIn());
    await act(async () => messaging.open({ data: { type: 'broadcast' } }));
    await flush();
    expect(screen.getByText(/^HomeShell/)).toBeTruthy();
    await act(async () => messaging.open({ data: { type: 'offer', request_id: '9' } }));
    await flush();
    expect(screen.getByText('RequestDetail {"requestId":9}')).toBeTruthy();
  });

  it('of a new message opens its conversation', async () => {
    const push = await start();
    render(<App />);
    await act(() => push.watchTaps(openPush));
    await act(async () => enterSignedIn());
    await act(async () =>
      messaging.open({ data: { type: 'message', request_id: '4', offer_id: '11' } }),
    );
    await flush();
    expect(screen.getByText('Conversation {"offerId":11}')).toBeTruthy();
  });
});
