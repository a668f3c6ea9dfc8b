/*
 * Renders the shell with its four tabs replaced by stubs and checks that one mount builds the tabs
 * together, opens the requested one and starts push setup a single time. Each stub writes its name
 * into the shared mock lists on mount and unmount, and the cases read those lists after the
 * presses to show that switching keeps the tabs alive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { PushService } from '../core/push';
import { renderScreen } from '../../test/renderScreen';
import { HomeShell } from './HomeShell';

jest.mock('../navigation/nav');
// The real push service talks to the device; the shell only has to start it.
jest.mock('../core/push', () => ({ PushService: { setupForUser: jest.fn() } }));

// Stand-in tabs that count how often they are created and destroyed.
const mock = { mounts: [] as string[], unmounts: [] as string[] };
/**
 * Jest hoists the jest.mock calls, and their factories may use outer names only when these start
 * with "mock". The lists are touched inside effects, so they exist by then.
 */
function mockTab(name: string) {
  return function Stub() {
    useEffect(() => {
      mock.mounts.push(name);
      return () => {
        mock.unmounts.push(name);
      };
    }, []);
    return <Text>{`${name} içeriği`}</Text>;
  };
}
jest.mock('./tabs/HomeTab', () => ({ HomeTab: mockTab('HomeTab') }));
jest.mock('./tabs/OffersTab', () => ({ OffersTab: mockTab('OffersTab') }));
jest.mock('./tabs/RequestsTab', () => ({ RequestsTab: mockTab('RequestsTab') }));
jest.mock('./tabs/profile/ProfileTab', () => ({ ProfileTab: mockTab('ProfileTab') }));

const tab = (label: string) => screen.getByRole('tab', { name: label });

beforeEach(() => {
  mock.mounts = [];
  mock.unmounts = [];
  // The shell chains catch onto the result, so a mock returning undefined would throw inside its
  // effect.
  jest.mocked(PushService.setupForUser).mockResolvedValue();
});
afterEach(() => jest.clearAllMocks());

describe('HomeShell', () => {
  it('opens on the asked tab with all four tabs created at once and push set up once', async () => {
    renderScreen(HomeShell, { params: { screen: 'RequestsTab' } });
    await act(async () => {});
    expect(tab('Talepler')).toBeSelected();
    for (const other of ['Anasayfa', 'İşlerim', 'Profil']) expect(tab(other)).not.toBeSelected();
    // Sorted on a copy, because the order of mounting is not part of what is promised.
    expect([...mock.mounts].sort()).toEqual(['HomeTab', 'OffersTab', 'ProfileTab', 'RequestsTab']);
    expect(screen.getByText('RequestsTab içeriği')).toBeVisible();
    expect(PushService.setupForUser).toHaveBeenCalledTimes(1);
  });

  it('switches tabs without recreating any of them', async () => {
    renderScreen(HomeShell);
    await act(async () => {});
    expect(tab('Anasayfa')).toBeSelected();
    fireEvent.press(tab('Profil'));
    expect(tab('Profil')).toBeSelected();
    // A press on the tab already selected must change nothing.
    fireEvent.press(tab('Profil'));
    fireEvent.press(tab('Anasayfa'));
    await act(async () => {});
    expect(tab('Anasayfa')).toBeSelected();
    expect(mock.mounts).toHaveLength(4);
    expect(mock.unmounts).toEqual([]);
    expect(PushService.setupForUser).toHaveBeenCalledTimes(1);
  });
});
