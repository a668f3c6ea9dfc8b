import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthState, AuthStateContext, useAuthState, useAuthStateRef } from './authState';

function Subscriber({ renders }: { renders: string[] }) {
  const auth = useAuthState();
  renders.push('sub');
  return <Text>{`sub:${auth.user?.name ?? '-'}`}</Text>;
}

function RefOnly({ renders }: { renders: string[] }) {
  useAuthStateRef();
  renders.push('ref');
  return null;
}

it('redraws subscribers on each notification, not the ref-only users', async () => {
  const auth = new AuthState();
  const renders: string[] = [];
  render(
    <AuthStateContext.Provider value={auth}>
      <Subscriber renders={renders} />
      <RefOnly renders={renders} />
    </AuthStateContext.Provider>,
  );
  expect(renders).toEqual(['sub', 'ref']);
  await act(() => auth.logout());
  await act(() => auth.logout());
  expect(renders).toEqual(['sub', 'ref', 'sub', 'sub']);
  expect(screen.getByText('sub:-')).toBeTruthy();
});

it('says plainly when the provider is missing', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Subscriber renders={[]} />)).toThrow('AuthStateContext.Provider eksik');
});
