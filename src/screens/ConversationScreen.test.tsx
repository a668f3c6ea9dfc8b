/*
 * Renders the conversation screen against spied service calls and checks what the user sees and
 * what is sent. Each test sets its own answer for loading the conversation, while the call that
 * marks messages read is stubbed before every test, because opening the screen triggers it. Two
 * tests fake the timers to step through the polling without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { ApiException, ApiResult } from '../core/api';
import { Services } from '../core/services';
import { readConversation } from '../models/conversation';
import { ConversationScreen } from './ConversationScreen';

jest.mock('../navigation/nav', () => ({ push: jest.fn(), goBack: jest.fn() }));

/**
 * Builds a conversation through the real reader from the service's field names, so a change in
 * that mapping shows up here too. The three messages cover the cases the screen tells apart: an
 * unread one from the other side, an own one already read and an own one still unread. `over`
 * replaces whole top-level fields.
 */
const conversation = (over: Record<string, unknown> = {}) =>
  readConversation({
    offer_id: 9,
    request_id: 4,
    request_no: 'TLP-000004',
    role: 'customer',
    partner_name: 'Kaya Yapı',
    open: true,
    closed_message: null,
    messages: [
      { id: 1, body: 'Teslim ne zaman?', mine: false, created_at: '20.12.2026 10:00', read: false },
      { id: 2, body: 'Cuma olur mu?', mine: true, created_at: '20.12.2026 10:05', read: true },
      { id: 3, body: 'Fiyat sabit mi?', mine: true, created_at: '20.12.2026 10:06', read: false },
    ],
    ...over,
  });

beforeEach(() => {
  // Restoring comes first: done after the next line, it would remove the fresh stub as well.
  jest.restoreAllMocks();
  jest.spyOn(Services, 'markMessagesRead').mockResolvedValue();
});

describe('the conversation about an offer', () => {
  it('shows the messages with time and read marks, and marks what the other wrote as read once', async () => {
    jest.spyOn(Services, 'conversation').mockResolvedValue(conversation());
    renderScreen(ConversationScreen, { params: { offerId: 9 } });
    expect(await screen.findByText('Teslim ne zaman?')).toBeTruthy();
    expect(screen.getByText('Kaya Yapı')).toBeTruthy();
    expect(screen.getByText('TLP-000004 numaralı talep')).toBeTruthy();
    expect(screen.getByText('20.12.2026 10:05')).toBeTruthy();
    // One mark of each kind: message 2 is read and message 3 is not. Message 1 came from the other
    // side and carries no mark.
    expect(screen.getAllByLabelText('Okundu')).toHaveLength(1);
    expect(screen.getAllByLabelText('İletildi')).toHaveLength(1);
    // Lets pending effects and promises settle, so that a second, unwanted call would be counted
    // below.
    await act(async () => undefined);
    expect(Services.markMessagesRead).toHaveBeenCalledTimes(1);
    expect(Services.markMessagesRead).toHaveBeenCalledWith(9);
  });

  it('sends the typed text, clears the box on success and keeps it with the refusal shown', async () => {
    jest.spyOn(Services, 'conversation').mockResolvedValue(conversation());
    // The answers are used up in order: the first press is accepted, the second refused.
    const send = jest
      .spyOn(Services, 'sendMessage')
      .mockResolvedValueOnce(new ApiResult(true, 'Mesaj gönderildi', null))
      .mockResolvedValueOnce(new ApiResult(false, 'Çok fazla mesaj gönderdiniz.', null));
    renderScreen(ConversationScreen, { params: { offerId: 9 } });
    const box = await screen.findByLabelText('Mesaj');
    expect(screen.getByRole('button', { name: 'Gönder' })).toBeDisabled();

    // The spaces around the text prove the trimming: '  Tamam  ' must reach the service as
    // 'Tamam'.
    fireEvent.changeText(box, '  Tamam  ');
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    await act(async () => undefined);
    expect(send).toHaveBeenCalledWith(9, 'Tamam');
    expect(screen.getByLabelText('Mesaj').props.value).toBe('');

    // The box is looked up again and filled anew, since the accepted message has emptied it.
    fireEvent.changeText(screen.getByLabelText('Mesaj'), 'Bir daha');
    fireEvent.press(screen.getByRole('button', { name: 'Gönder' }));
    expect(await screen.findByText('Çok fazla mesaj gönderdiniz.')).toBeTruthy();
    expect(screen.getByLabelText('Mesaj').props.value).toBe('Bir daha');
  });

  // Closing takes away the composer, not the history: the messages stay readable and the closing
  // text stands where the box was.
  it('reads a closed conversation but offers no box to write in', async () => {
    jest
      .spyOn(Services, 'conversation')
      .mockResolvedValue(conversation({ open: false, closed_message: 'Bu görüşme kapandı.' }));
    renderScreen(ConversationScreen, { params: { offerId: 9 } });
    expect(await screen.findByText('Bu görüşme kapandı.')).toBeTruthy();
    expect(screen.getByText('Fiyat sabit mi?')).toBeTruthy();
    expect(screen.queryByLabelText('Mesaj')).toBeNull();
  });

  it('asks again every few seconds while it is shown', async () => {
    jest.useFakeTimers();
    try {
      const load = jest.spyOn(Services, 'conversation').mockResolvedValue(conversation());
      renderScreen(ConversationScreen, { params: { offerId: 9 } });
      await screen.findByText('Teslim ne zaman?');
      // The count is taken as a baseline, so the test asserts one more load per interval and not
      // how many the opening itself needed.
      const before = load.mock.calls.length;
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      expect(load.mock.calls.length).toBe(before + 1);
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers behind for later tests.
      jest.useRealTimers();
    }
  });

  it('says why a first load failed and loads on retry; a failed poll keeps the messages', async () => {
    jest.useFakeTimers();
    try {
      // Scripted in call order: the first load fails, the retry succeeds, and every later call
      // fails, which makes the poll the failing one.
      const load = jest
        .spyOn(Services, 'conversation')
        .mockRejectedValueOnce(new ApiException('Bağlantı hatası: ağ yok'))
        .mockResolvedValueOnce(conversation())
        .mockRejectedValue(new ApiException('Bağlantı hatası: ağ yok'));
      renderScreen(ConversationScreen, { params: { offerId: 9 } });
      expect(await screen.findByText('Bağlantı hatası: ağ yok')).toBeTruthy();
      fireEvent.press(screen.getByText('Tekrar Dene'));
      expect(await screen.findByText('Teslim ne zaman?')).toBeTruthy();

      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      // First load, retry and one poll make three. The failed third must leave the earlier data on
      // screen and must not bring the retry button back.
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByText('Teslim ne zaman?')).toBeTruthy();
      expect(screen.getByLabelText('Mesaj')).toBeTruthy();
      expect(screen.queryByText('Tekrar Dene')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
