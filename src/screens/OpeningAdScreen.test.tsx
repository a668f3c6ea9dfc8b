import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../core/api';
import { Services } from '../core/services';
import { AppAd } from '../models/models';
import * as nav from '../navigation/nav';
import { pageStart, type PageAd } from '../platform/pageStart';
import type { AfterAd } from '../navigation/routes';
import { renderScreen } from '../../test/renderScreen';
import { OpeningAdScreen } from './OpeningAdScreen';

jest.mock('../navigation/nav');

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const ad = (id: number, closable: 0 | 1) =>
  AppAd.fromJson({ id, title: 'Kampanya', image: 'ads/a.png', closable });
const toShell: AfterAd = 'shell';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Services, 'adView').mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

async function open(next: AfterAd = toShell) {
  const rendered = renderScreen(OpeningAdScreen, { params: { next } });
  await act(async () => {});
  return rendered;
}

async function tick(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('OpeningAdScreen', () => {
  it.each([
    ['no advertisement', () => Promise.resolve([])],
    ['an unreachable service', () => Promise.reject(new ApiException('Bağlantı hatası'))],
    ['a garbage list', () => Promise.reject(new TypeError('not an object'))],
  ])('with %s opens the next screen at once, without a message', async (_, reply) => {
    jest.spyOn(Services, 'ads').mockImplementation(reply);
    await open('welcome');
    expect(Services.ads).toHaveBeenCalledWith('after_loading');
    expect(nav.replace).toHaveBeenCalledWith('Onboarding');
    expect(Services.adView).not.toHaveBeenCalled();
  });

  it('shows only the first advertisement, reports it once, and counts 3, 2, 1 before leaving', async () => {
    jest.spyOn(Services, 'ads').mockResolvedValue([ad(7, 0), ad(8, 1)]);
    await open();
    expect(Services.adView).toHaveBeenCalledTimes(1);
    expect(Services.adView).toHaveBeenCalledWith(7);
    expect(screen.queryByText('Atla')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    await tick();
    expect(screen.getByText('2')).toBeTruthy();
    await tick();
    expect(screen.getByText('1')).toBeTruthy();
    expect(nav.enterApp).not.toHaveBeenCalled();
    await tick();
    expect(nav.enterApp).toHaveBeenCalledTimes(1);
    expect(nav.enterApp).toHaveBeenCalledWith('HomeTab');
    expect(nav.replace).not.toHaveBeenCalled();
    expect(Services.adView).toHaveBeenCalledTimes(1);
  });

  it('"Atla" opens the next screen at once and stops every further tick', async () => {
    jest.spyOn(Services, 'ads').mockResolvedValue([ad(9, 1)]);
    await open();
    await tick();
    fireEvent.press(screen.getByRole('button', { name: 'Atla' }));
    expect(nav.enterApp).toHaveBeenCalledTimes(1);
    await tick(5000);
    expect(nav.enterApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2')).toBeTruthy();
  });

  describe('taking over the poster the page put up before the app loaded', () => {
    /** The page's poster as its loader runs it: it ends itself unless the app has claimed it. */
    function pagePoster(id: number, shownMs: number, { over = false } = {}) {
      const watchers = new Set<() => void>();
      let skip: (() => void) | undefined;
      const poster = {
        id,
        shownMs: () => shownMs,
        over: () => over,
        onOver: (done: () => void) => {
          watchers.add(done);
          return () => void watchers.delete(done);
        },
        claim: jest.fn((then: () => void) => {
          skip = then;
        }),
        drop: jest.fn(),
        /** The page's countdown is over: unclaimed, it takes the poster down itself. */
        end() {
          if (skip) return;
          over = true;
          watchers.forEach((done) => done());
        },
        pressSkip: () => (skip ? skip() : poster.end()),
      } satisfies PageAd & Record<string, unknown>;
      jest.spyOn(pageStart, 'openingAd').mockReturnValue(poster);
      return poster;
    }

    it("counts on from where the page's countdown is, and keeps the page's poster and badges until its own picture is drawn", async () => {
      jest.spyOn(Services, 'ads').mockResolvedValue([ad(7, 1)]);
      // up 1.2 s on the page: "2" for another 0.8 s
      const poster = pagePoster(7, 1200);
      await open();
      expect(poster.claim).toHaveBeenCalled();
      expect(Services.adView).toHaveBeenCalledWith(7);
      expect(screen.queryByText('Atla')).toBeNull();
      expect(screen.queryByText('2')).toBeNull();
      expect(poster.drop).not.toHaveBeenCalled();
      act(() => screen.getByLabelText('Kampanya').props.onLoad({ nativeEvent: {} }));
      expect(poster.drop).toHaveBeenCalled();
      expect(screen.getByText('2')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Atla' })).toBeTruthy();
      await tick(799);
      expect(screen.getByText('2')).toBeTruthy();
      // the page's end of the countdown no longer ends anything: this screen's does
      poster.end();
      expect(nav.enterApp).not.toHaveBeenCalled();
      await tick(1);
      expect(screen.getByText('1')).toBeTruthy();
      await tick(1000);
      expect(nav.enterApp).toHaveBeenCalledTimes(1);
      expect(Services.adView).toHaveBeenCalledTimes(1);
    });

    it('"Atla" on the page leaves at once, before and after the take-over', async () => {
      let answer: (ads: AppAd[]) => void = () => undefined;
      jest
        .spyOn(Services, 'ads')
        .mockReturnValue(new Promise<AppAd[]>((resolve) => (answer = resolve)));
      const early = pagePoster(7, 500);
      await open('welcome');
      act(() => early.pressSkip());
      expect(nav.replace).toHaveBeenCalledWith('Onboarding');
      expect(early.drop).toHaveBeenCalled();
      expect(Services.adView).toHaveBeenCalledWith(7);
      await act(async () => answer([ad(7, 1)]));
      await tick(5000);
      expect(nav.replace).toHaveBeenCalledTimes(1);
      expect(Services.adView).toHaveBeenCalledTimes(1);

      jest.clearAllMocks();
      jest.spyOn(Services, 'ads').mockResolvedValue([ad(7, 1)]);
      const later = pagePoster(7, 500);
      await open('welcome');
      expect(later.claim).toHaveBeenCalled();
      expect(nav.replace).not.toHaveBeenCalled();
      act(() => later.pressSkip());
      expect(nav.replace).toHaveBeenCalledWith('Onboarding');
      expect(later.drop).toHaveBeenCalled();
    });

    it('an advertisement the page ended before this screen came is not shown again', async () => {
      jest.spyOn(Services, 'ads').mockResolvedValue([ad(7, 1)]);
      const poster = pagePoster(7, 3000, { over: true });
      await open('welcome');
      expect(nav.replace).toHaveBeenCalledWith('Onboarding');
      expect(Services.adView).toHaveBeenCalledWith(7);
      expect(Services.ads).not.toHaveBeenCalled();
      expect(screen.queryByText('Kampanya')).toBeNull();
      expect(poster.drop).toHaveBeenCalled();
    });

    it.each([
      ['a list still on its way', () => new Promise<AppAd[]>(() => undefined)],
      ['a list without it', () => Promise.resolve([ad(8, 0)])],
      ['an empty list', () => Promise.resolve([])],
      ['an unreachable service', () => Promise.reject(new ApiException('Bağlantı hatası'))],
    ])("with %s the page's poster runs its course, and nothing follows it", async (_, reply) => {
      jest.spyOn(Services, 'ads').mockImplementation(reply);
      const poster = pagePoster(7, 1000);
      await open('welcome');
      await tick(1000);
      expect(nav.replace).not.toHaveBeenCalled();
      expect(poster.drop).not.toHaveBeenCalled();
      act(() => poster.end());
      expect(nav.replace).toHaveBeenCalledTimes(1);
      expect(nav.replace).toHaveBeenCalledWith('Onboarding');
      expect(Services.adView).toHaveBeenCalledTimes(1);
      expect(Services.adView).toHaveBeenCalledWith(7);
      await tick(5000);
      expect(screen.queryByText('3')).toBeNull();
      expect(nav.replace).toHaveBeenCalledTimes(1);
    });
  });

  it('cancels the countdown when it is left', async () => {
    jest.spyOn(Services, 'ads').mockResolvedValue([ad(9, 0)]);
    const { unmount } = await open();
    unmount();
    await tick(5000);
    expect(nav.enterApp).not.toHaveBeenCalled();
  });
});
