import { crossesSession, linking } from './linking';

describe('browser history', () => {
  it.each([
    ['HomeShell', '/login', true],
    ['HomeShell', '/onboarding', true],
    ['HomeShell', '/register', true],
    ['HomeShell', '/homeshell/hometab', false],
    ['HomeShell', '/notifications', false],
    ['Splash', '/homeshell/profiletab', true],
    ['Onboarding', '/notifications', true],
    ['Login', '/onboarding', false],
    ['Login', '/', false],
    [undefined, '/login', false],
  ])('from a stack on %s, a step to %s crosses a session: %s', (bottom, path, crosses) => {
    expect(crossesSession(bottom, path)).toBe(crosses);
  });

  it('names a nested screen by its path and never restores a state from an address', () => {
    const state = {
      index: 1,
      routes: [
        {
          key: 'a',
          name: 'HomeShell',
          state: {
            index: 2,
            routes: [{ name: 'HomeTab' }, { name: 'OffersTab' }, { name: 'RequestsTab' }],
          },
        },
        { key: 'b', name: 'Notifications' },
      ],
    };
    expect(linking.getPathFromState!(state as never, undefined)).toBe('/notifications');
    expect(linking.getPathFromState!({ routes: [state.routes[0]!] } as never, undefined)).toBe(
      '/homeshell/requeststab',
    );
    expect(linking.getStateFromPath!('/login', undefined)).toBeUndefined();
  });
});
