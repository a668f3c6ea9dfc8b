import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CHUNK_FAILED_TEXT } from './core/errorText';
import { pageStart } from './platform/pageStart';
import { startRootWith } from './startRoot.web';

afterEach(() => jest.restoreAllMocks());

/** The rest of the app's chunk as the root fetches it; each fetch is answered by the test. */
function fakeChunk() {
  const answers: { ok: () => void; fail: () => void }[] = [];
  const prepared = jest.fn((then: () => void) => then());
  const startPlatform = jest.fn(async () => undefined);
  const mod = { DurvekApp: () => <Text>uygulama</Text>, prepareApp: prepared, startPlatform };
  const fetchApp = jest.fn(
    () =>
      new Promise<typeof mod>((resolve, reject) =>
        answers.push({ ok: () => resolve(mod), fail: () => reject(new Error('ChunkLoadError')) }),
      ),
  );
  const answer = (how: 'ok' | 'fail') => act(async () => answers.shift()![how]());
  return { fetchApp, prepared, startPlatform, answer };
}

describe('the browser first root', () => {
  it('draws the splash from where the page left it until the app, made ready, takes its place', async () => {
    jest.spyOn(pageStart, 'elapsedMs').mockReturnValue(700);
    const chunk = fakeChunk();
    const Root = startRootWith(chunk.fetchApp);
    render(<Root />);
    expect(screen.getByText('Uygulamaya bağlanıyor...')).toBeTruthy();
    expect(screen.getByText('%50')).toBeTruthy();
    expect(chunk.fetchApp).toHaveBeenCalledTimes(1);
    await chunk.answer('ok');
    expect(await screen.findByText('uygulama')).toBeTruthy();
    expect(screen.queryByText('Uygulamaya bağlanıyor...')).toBeNull();
    expect(chunk.prepared).toHaveBeenCalledTimes(1);
    expect(chunk.startPlatform).toHaveBeenCalledTimes(1);
  });

  it('tells a failed fetch in one line under the splash and fetches again on retry', async () => {
    const chunk = fakeChunk();
    const Root = startRootWith(chunk.fetchApp);
    render(<Root />);
    await chunk.answer('fail');
    expect(screen.getByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Uygulamaya bağlanıyor...')).toBeTruthy();
    expect(chunk.startPlatform).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(screen.queryByText(CHUNK_FAILED_TEXT)).toBeNull();
    expect(chunk.fetchApp).toHaveBeenCalledTimes(2);
    await chunk.answer('ok');
    expect(await screen.findByText('uygulama')).toBeTruthy();
  });
});
