import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { CHUNK_FAILED_TEXT } from '../core/errorText';
import { lazyPart } from './lazyPart';

function Loaded({ route }: { route: { params?: { id?: number } } }) {
  return <Text>{`yüklendi ${route.params?.id ?? '-'}`}</Text>;
}

describe('parts loaded on demand in the browser', () => {
  it('shows the loading state, then the screen with its params', async () => {
    let resolve!: (c: typeof Loaded) => void;
    const Lazy = lazyPart(() => new Promise<typeof Loaded>((r) => (resolve = r)));
    renderScreen(Lazy, { params: { id: 7 } });
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    resolve(Loaded);
    expect(await screen.findByText('yüklendi 7')).toBeTruthy();
  });

  it('tells a failed fetch in one line and fetches again on retry', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('ChunkLoadError'))
      .mockResolvedValueOnce(Loaded);
    const Lazy = lazyPart(load);
    renderScreen(Lazy);
    expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('yüklendi -')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once for a preload and every later showing', async () => {
    const load = jest.fn(async () => Loaded);
    const Lazy = lazyPart(load);
    await Lazy.preload();
    renderScreen(Lazy);
    // Already loaded: drawn at once, without a loading frame.
    expect(screen.getByText('yüklendi -')).toBeTruthy();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
