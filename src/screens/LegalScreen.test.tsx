/*
 * Checks the legal text screen from the service reply down to the native views, with the service
 * spied and a fixed origin set. The cases cover where the title comes from, the base text style,
 * the single message shown for missing or failed content, and a hostile HTML fixture whose
 * scripts, foreign images and non-web links must have no effect. A closing table calls
 * sameOriginImage directly, for address forms that are easier to list than to render.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import { ApiException } from '../core/api';
import { AppConfig } from '../core/config';
import { Services } from '../core/services';
import { Colors } from '../core/theme';
import type { JsonObject } from '../models/models';
import { renderScreen } from '../../test/renderScreen';
import { sameOriginImage } from './LegalHtml';
import { LegalScreen } from './LegalScreen';

jest.mock('../navigation/nav');

/**
 * The few fields read from a rendered node; type is a string for native elements and a component
 * otherwise.
 */
type Host = { type: unknown; props: { source?: { uri?: string } } };

/**
 * Resolved from this file's folder, so the working directory of the run does not matter.
 */
const hostile = readFileSync(join(__dirname, '../../test/fixtures/legal-hostile.html'), 'utf8');
const ORIGIN = 'https://durvek.example';
const OWN_IMAGE = `${ORIGIN}/building/public/media.php?file=legal%2Fmuhur.png`;

/**
 * An Error stands for a rejected request, anything else for the reply itself. The empty act lets
 * the promise settle, so callers see the finished screen.
 */
async function open(reply: JsonObject | null | Error, title = 'Mesafeli Satış') {
  const legal = jest.spyOn(Services, 'legal');
  if (reply instanceof Error) legal.mockRejectedValue(reply);
  else legal.mockResolvedValue(reply);
  const rendered = renderScreen(LegalScreen, { params: { slug: 'mesafeli-satis', title } });
  await act(async () => {});
  return { legal, ...rendered };
}

beforeEach(() => {
  // Must be set before rendering, because the HTML component reads the origin once per mount and
  // keeps it.
  AppConfig.setServiceOrigin(ORIGIN);
  // Answers with a fixed size without touching the network, and its call record later shows which
  // images were measured.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(120, 60));
});

afterEach(() => {
  jest.restoreAllMocks();
  AppConfig.setServiceOrigin(null);
});

describe('LegalScreen', () => {
  it('asks for its slug and replaces the title with the service one', async () => {
    const { legal } = await open({ title: 'Mesafeli Satış Sözleşmesi', content: '<p>Madde 1</p>' });
    expect(legal).toHaveBeenCalledWith('mesafeli-satis');
    expect(screen.getByText('Mesafeli Satış Sözleşmesi')).toBeTruthy();
    // A string query matches the whole text, so the longer service title does not count as a hit
    // for the shorter one.
    expect(screen.queryByText('Mesafeli Satış')).toBeNull();
    expect(screen.getByText('Madde 1')).toBeTruthy();
  });

  it('renders the text in the dark 14.5 / 1.6 base style under the opener title', async () => {
    await open({ content: '<p>Madde 1</p>' });
    expect(screen.getByText('Mesafeli Satış')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByText('Madde 1').props.style);
    // The line height is 1.6 times the font size, 23.2 here.
    expect(style).toMatchObject({ color: Colors.text, fontSize: 14.5, lineHeight: 14.5 * 1.6 });
  });

  // The slug "constructor" is there because a plain property lookup on an object would find the
  // inherited member instead of falling back to the default title.
  it.each([
    ['a known slug', 'gizlilik', 'Gizlilik & KVKK'],
    ['an unknown slug', 'yok', 'Sözleşme'],
    ['a slug that names an object member', 'constructor', 'Sözleşme'],
  ])('takes the title of %s from its own table, never from the address', async (_, slug, shown) => {
    // With no reply object there is no service title to take over, so the screen's own choice
    // stays visible.
    jest.spyOn(Services, 'legal').mockResolvedValue(null);
    renderScreen(LegalScreen, { params: { slug, title: 'Hesabınız kapatıldı, 0850 arayın' } });
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Hesabınız kapatıldı, 0850 arayın')).toBeNull();
  });

  it.each([
    ['no reply object', null],
    ['an empty content', { title: 'Başka', content: '' }],
    ['content of spaces and line breaks', { content: '  \n\t \r\n ' }],
    ['no content key', { title: 'Başka' }],
    ['a transport failure', new ApiException('Bağlantı hatası: zaman aşımı')],
  ])('shows "İçerik bulunamadı." for %s', async (_, reply) => {
    await open(reply);
    expect(screen.getByText('İçerik bulunamadı.')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    // A failed request ends in the same message as missing content, and its own error text stays
    // hidden.
    expect(screen.queryByText('Bağlantı hatası: zaman aşımı')).toBeNull();
  });

  describe('with hostile HTML from the service', () => {
    it('runs nothing and loads no resource but the images of its own origin', async () => {
      await open({ content: hostile });
      expect(screen.getByText('Gizlilik Politikası')).toBeTruthy();
      expect(screen.getByText('Son paragraf.')).toBeTruthy();
      expect((globalThis as { pwned?: string }).pwned).toBeUndefined();

      // Nothing that reached a native view mentions the foreign host, a script or a CSS url.
      const drawn = JSON.stringify(screen.toJSON());
      // The list holds visible wording as well as addresses: a blocked element is dropped with all
      // its children, so the text inside it must disappear too.
      for (const needle of [
        'evil.example',
        'pwned',
        'steal(',
        'url(',
        'çerçeve metni',
        'nesne metni',
        'Gönder',
      ]) {
        expect(drawn).not.toContain(needle);
      }
      // Keeping only nodes with a string type counts each image at its native element, not again
      // at the components wrapped around it.
      const sources = screen.UNSAFE_root.findAll(
        (node: Host) => typeof node.type === 'string' && node.props.source?.uri !== undefined,
      );
      expect(sources.map((node: Host) => node.props.source?.uri)).toEqual([OWN_IMAGE]);
      // Measuring an image also loads it, so the measured addresses must match the drawn ones.
      expect(jest.mocked(Image.getSize).mock.calls.map(([uri]) => uri)).toEqual([OWN_IMAGE]);
    });

    it('opens web links only', async () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await open({ content: hostile });
      for (const label of [
        'Betik bağlantısı',
        'Büyük harfli betik',
        'Sekmeli betik',
        'Veri bağlantısı',
        'Uygulama bağlantısı',
        'Gizlilik Politikası',
      ]) {
        // The lookup throws if a label is gone, so this also shows that refused links keep their
        // text; only the press leads nowhere.
        fireEvent.press(screen.getByText(label));
      }
      expect(openURL).not.toHaveBeenCalled();
      // One press that must get through, or the check above would also pass if no link worked at
      // all.
      fireEvent.press(screen.getByText('KVKK metni'));
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith('https://durvek.example/kvkk');
    });
  });

  // Scheme and host are compared in lower case with the default port cut off, so
  // "Durvek.Example:443" equals "durvek.example", yet the address is returned as it was written.
  // Port 8443 stays part of the host and differs. An "@" in the authority is refused outright, and
  // a backslash or inner white space is refused before the address is put together.
  it.each([
    ['a path on the origin', '/media/a.png', `${ORIGIN}/media/a.png`],
    ['a relative path', 'media/a.png', `${ORIGIN}/media/a.png`],
    [
      'the origin spelled in capitals',
      'HTTPS://Durvek.Example:443/a.png',
      'HTTPS://Durvek.Example:443/a.png',
    ],
    ['another host', 'https://evil.example/a.png', null],
    ['a protocol-relative foreign host', '//evil.example/a.png', null],
    ['a backslash authority', '/\\evil.example/a.png', null],
    ['user info before a foreign host', `${ORIGIN}@evil.example/a.png`, null],
    ['a host that only starts like the origin', 'https://durvek.example.evil.example/a', null],
    ['another port', 'https://durvek.example:8443/a.png', null],
    ['plain http', 'http://durvek.example/a.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['white space inside', 'java\tscript:alert(1)', null],
    ['nothing', '', null],
  ])('takes an image with %s only when it is on the origin', (_, src, expected) => {
    expect(sameOriginImage(src, ORIGIN)).toBe(expected);
  });
});
