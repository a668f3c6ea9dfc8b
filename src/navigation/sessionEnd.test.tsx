import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { testQueryClient } from '../../test/renderScreen';
import { Api } from '../core/api';
import { AppTheme } from '../core/theme';
import { enterSignedIn, getBoundary, resetBoundary } from './boundary';
import { fakeSecureStore } from '../platform/fakes';
import { AuthState } from '../state/authState';
import { SnackHost } from '../widgets/snack';
import { queryKeys } from '../data/keys';
import { useSessionEnd } from './sessionEnd';

const ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

/** fetch answering every call with `status` and the JSON `body`. */
function serviceAnswers(status: number, body: object) {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  global.fetch = jest.fn(async () => ({
    status,
    headers: { get: () => 'application/json' },
    arrayBuffer: async () => bytes.buffer,
  })) as unknown as typeof fetch;
}

function Session({ auth }: { auth: AuthState }) {
  useSessionEnd(auth);
  return null;
}

async function signedIn() {
  const client = testQueryClient();
  const auth = new AuthState({ onAccountChange: () => client.clear() });
  await Api.setToken('tok-1');
  enterSignedIn();
  client.setQueryData(queryKeys.myRequests(), ['a request of the first account']);
  client.setQueryData(queryKeys.categories(), ['a category']);
  render(
    <PaperProvider theme={AppTheme.light}>
      <QueryClientProvider client={client}>
        <Session auth={auth} />
        <SnackHost />
      </QueryClientProvider>
    </PaperProvider>,
  );
  return { client, auth };
}

afterEach(() => resetBoundary());

describe('a token the service stops accepting', () => {
  it('signs out once: login screen, one line, token and cached data gone', async () => {
    const { client } = await signedIn();
    serviceAnswers(401, { status: false, message: 'Giriş yapmalısınız' });

    await act(async () => {
      const calls = [Api.get('customer-requests'), Api.get('notifications'), Api.post('x')];
      const outcomes = await Promise.allSettled(calls);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    });

    // the signed-out screens come back, opened at the login screen
    expect(getBoundary()).toEqual({ signedIn: false, entry: 'login' });
    expect(screen.getAllByText(ENDED)).toHaveLength(1);
    expect(Api.isLoggedIn).toBe(false);
    expect(fakeSecureStore.values.has('auth_token')).toBe(false);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('leaves a sign-out the user asked for without the message', async () => {
    const { auth, client } = await signedIn();
    serviceAnswers(401, { status: false, message: 'Giriş yapmalısınız' });

    await act(() => auth.logout());

    expect(getBoundary().signedIn).toBe(true);
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(Api.isLoggedIn).toBe(false);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('lets the next account see nothing cached by the one before', async () => {
    const { auth, client } = await signedIn();
    serviceAnswers(200, { status: true, data: { token: 'tok-2', user: { id: 2 } } });

    await act(async () => {
      await expect(auth.login('5550000002', 'secret')).resolves.toBeNull();
    });

    expect(client.getQueryData(queryKeys.myRequests())).toBeUndefined();
    expect(client.getQueryData(queryKeys.categories())).toBeUndefined();
  });
});
