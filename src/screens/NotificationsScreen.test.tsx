import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../core/api';
import { Services } from '../core/services';
import { deferred, renderScreen } from '../../test/renderScreen';
import { NotificationsScreen } from './NotificationsScreen';

jest.mock('../navigation/nav');

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const item = (id: number, isRead: unknown) => ({
  id,
  title: `Başlık ${id}`,
  message: `Mesaj ${id}`,
  is_read: isRead,
  created_at: '12.03.2025 14:05',
});

const reply = (notifications: object[], unread?: unknown) =>
  ({ notifications, unread_count: unread }) as never;

async function open() {
  const rendered = renderScreen(NotificationsScreen);
  await act(async () => {});
  return rendered;
}

const tile = (id: number) => screen.getByRole('button', { name: new RegExp(`Başlık ${id}`) });

describe('NotificationsScreen', () => {
  it('lists tiles in the service order with the count in the title and the read flag rule', async () => {
    jest
      .spyOn(Services, 'notifications')
      .mockResolvedValue(
        reply([item(1, 1), item(2, '1'), item(3, 0), item(4, true), item(5, undefined)], '3'),
      );
    await open();
    expect(screen.getByRole('header', { name: 'Bildirimler (3)' })).toBeTruthy();
    expect(screen.getAllByText(/^Başlık/).map((t) => t.props.children)).toEqual([
      'Başlık 1',
      'Başlık 2',
      'Başlık 3',
      'Başlık 4',
      'Başlık 5',
    ]);
    expect(screen.getAllByText('12.03.2025 14:05')).toHaveLength(5);
    // Only 3, 4 and 5 are unread: true is not the flag's 1.
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(3);
  });

  it.each([0, undefined, 'yok'])(
    'shows the bare title for an unread count of %p',
    async (unread) => {
      jest.spyOn(Services, 'notifications').mockResolvedValue(reply([item(1, 0)], unread));
      await open();
      expect(screen.getByRole('header', { name: 'Bildirimler' })).toBeTruthy();
    },
  );

  it('marks an unread tile read, then reloads; a read tile sends nothing', async () => {
    const notifications = jest
      .spyOn(Services, 'notifications')
      .mockResolvedValueOnce(reply([item(1, 1), item(2, 0)], 1))
      .mockResolvedValueOnce(reply([item(1, 1), item(2, 1)], 0));
    const mark = jest.spyOn(Services, 'markNotificationRead').mockResolvedValue();
    await open();
    fireEvent.press(tile(1));
    await act(async () => {});
    expect(mark).not.toHaveBeenCalled();
    expect(notifications).toHaveBeenCalledTimes(1);
    fireEvent.press(tile(2));
    await act(async () => {});
    expect(mark).toHaveBeenCalledWith(2);
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.getByRole('header', { name: 'Bildirimler' })).toBeTruthy();
  });

  it('does not reload when marking as read ends after the screen was left', async () => {
    const notifications = jest
      .spyOn(Services, 'notifications')
      .mockResolvedValue(reply([item(1, 0)], 1));
    const marked = deferred<void>();
    jest.spyOn(Services, 'markNotificationRead').mockReturnValue(marked.promise);
    const { unmount } = await open();
    fireEvent.press(tile(1));
    unmount();
    await act(async () => marked.resolve());
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('shows "Bildirim yok" without pull-to-refresh for an empty inbox', async () => {
    jest.spyOn(Services, 'notifications').mockResolvedValue(reply([], 0));
    await open();
    expect(screen.getByText('Bildirim yok')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('leaves the spinner after a failed first load with the message and a retry that works', async () => {
    jest
      .spyOn(Services, 'notifications')
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası: sunucuya ulaşılamadı'))
      .mockResolvedValueOnce(reply([item(1, 0)], 1));
    await open();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Bağlantı hatası: sunucuya ulaşılamadı')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await act(async () => {});
    expect(screen.getByText('Başlık 1')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Bildirimler (1)' })).toBeTruthy();
  });

  it('keeps the list when a pull-to-refresh fails, and says so in one line with a retry', async () => {
    jest
      .spyOn(Services, 'notifications')
      .mockResolvedValueOnce(reply([item(1, 0)], 1))
      .mockRejectedValueOnce(new ApiException('Bağlantı hatası'))
      .mockResolvedValueOnce(reply([item(2, 0)], 1));
    await open();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Başlık 1')).toBeTruthy();
    expect(screen.getByText('Bağlantı hatası')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' })));
    expect(await screen.findByText('Başlık 2')).toBeTruthy();
    expect(screen.queryByText('Bağlantı hatası')).toBeNull();
  });
});

describe('NotificationsScreen entries that say what they are about', () => {
  it('opens the conversation of a message and the offers of a request, and marks them read', async () => {
    const nav = jest.requireMock('../navigation/nav') as { openAddress: jest.Mock };
    jest
      .spyOn(Services, 'notifications')
      .mockResolvedValue(
        reply([
          { ...item(1, 0), type: 'message', request_id: 4, offer_id: 9 },
          { ...item(2, 1), type: 'offer', request_id: 4 },
          item(3, 1),
        ]),
      );
    const mark = jest.spyOn(Services, 'markNotificationRead').mockResolvedValue();
    await open();
    fireEvent.press(tile(1));
    expect(nav.openAddress.mock.calls[0][0].routes.at(-1)).toMatchObject({
      name: 'Conversation',
      params: { offerId: 9 },
    });
    expect(mark).toHaveBeenCalledWith(1);
    fireEvent.press(tile(2));
    expect(nav.openAddress.mock.calls[1][0].routes.at(-1)).toMatchObject({
      name: 'RequestDetail',
      params: { requestId: 4 },
    });
    // an entry about nothing in particular only marks itself read, as before
    fireEvent.press(tile(3));
    expect(nav.openAddress).toHaveBeenCalledTimes(2);
  });
});
