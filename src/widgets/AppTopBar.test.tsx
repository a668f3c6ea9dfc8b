import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../core/api';
import { Services } from '../core/services';
import * as nav from '../navigation/nav';
import { deferred, renderScreen } from '../../test/renderScreen';
import { AppTopBar } from './AppTopBar';

jest.mock('../navigation/nav');

afterEach(() => {
  jest.clearAllMocks();
  jest.mocked(nav.pushForResult).mockReset();
  jest.restoreAllMocks();
});

const reply = (unread: unknown) => ({ unread_count: unread, notifications: [] }) as never;

async function show(showBack = false) {
  renderScreen(() => <AppTopBar showBack={showBack} />);
  await act(async () => {});
}

describe('AppTopBar', () => {
  it.each([
    ['the text 3', '3', '3'],
    ['the number 3', 3, '3'],
    ['150, uncapped', 150, '150'],
    ['absent', undefined, null],
    ['null', null, null],
    ['0', 0, null],
    ['a negative number', -4, null],
    ['a word', 'çok', null],
  ])('shows an unread count of %s as %s', async (_, unread, badge) => {
    jest.spyOn(Services, 'notifications').mockResolvedValue(reply(unread));
    await show();
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it('keeps the count when the call fails, without a message', async () => {
    jest
      .spyOn(Services, 'notifications')
      .mockResolvedValueOnce(reply(2))
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası'));
    const closed = deferred<undefined>();
    jest.mocked(nav.pushForResult).mockReturnValue(closed.promise);
    await show();
    fireEvent.press(screen.getByRole('button', { name: /Bildirimler/ }));
    await act(async () => closed.resolve(undefined));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
    expect(screen.queryByText('Bağlantı hatası')).toBeNull();
  });

  it('opens the inbox from the bell and reloads the count only once it has closed', async () => {
    const notifications = jest
      .spyOn(Services, 'notifications')
      .mockResolvedValueOnce(reply(5))
      .mockResolvedValueOnce(reply(0));
    const closed = deferred<undefined>();
    jest.mocked(nav.pushForResult).mockReturnValue(closed.promise);
    await show();
    fireEvent.press(screen.getByRole('button', { name: /Bildirimler/ }));
    expect(nav.pushForResult).toHaveBeenCalledWith('Notifications');
    await act(async () => {});
    expect(notifications).toHaveBeenCalledTimes(1);
    await act(async () => closed.resolve(undefined));
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with showBack %s has %i back arrows; the arrow closes the screen',
    async (showBack, arrows) => {
      jest.spyOn(Services, 'notifications').mockResolvedValue(reply(0));
      await show(showBack);
      const back = screen.queryAllByRole('button', { name: 'Geri' });
      expect(back).toHaveLength(arrows);
      if (back[0]) {
        fireEvent.press(back[0]);
        expect(nav.goBack).toHaveBeenCalled();
      }
    },
  );
});
