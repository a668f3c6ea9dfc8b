import { AppConfig, checkOrigin, DEFAULT_SERVICE_ORIGIN } from './config';

const ORIGIN = 'https://pazar.example.com.tr';

afterEach(() => AppConfig.setServiceOrigin(null));

describe('resolveMedia', () => {
  beforeEach(() => AppConfig.setServiceOrigin(ORIGIN));

  it.each([
    ['uploads/a b.png', '/building/public/media.php?file=uploads%2Fa%20b.png'],
    ['/uploads/x.jpg', '/building/public/media.php?file=uploads%2Fx.jpg'],
    ['media.php?file=uploads%2Fx.jpg', '/building/public/media.php?file=uploads%2Fx.jpg'],
    ['file=%2Fuploads%2Fx.jpg', '/building/public/media.php?file=%2Fuploads%2Fx.jpg'],
    [
      'https://old.host/building/public/media.php?file=a%2Bb.png',
      '/building/public/media.php?file=a%2Bb.png',
    ],
    ['x.php?file=a&file=b+c.png', '/building/public/media.php?file=b%2Bc.png'],
    [
      "kategori/çatı (1)!~*'.png",
      "/building/public/media.php?file=kategori%2F%C3%A7at%C4%B1%20(1)!~*'.png",
    ],
    ['a?b#c&d=e', '/building/public/media.php?file=a%3Fb%23c%26d%3De'],
  ])('%s', (reference, afterOrigin) => {
    expect(AppConfig.resolveMedia(reference)).toBe(ORIGIN + afterOrigin);
  });

  it.each([['https://cdn.elsewhere.net/p.jpg'], ['http://insecure.example/p.jpg'], ['httpfoo']])(
    'keeps %s unchanged',
    (reference) => {
      expect(AppConfig.resolveMedia(reference)).toBe(reference);
    },
  );

  it.each([[null], [undefined], ['']])('gives an empty address for %j', (reference) => {
    expect(AppConfig.resolveMedia(reference)).toBe('');
  });

  it('does not take "Http" for "http" and only drops one leading slash', () => {
    expect(AppConfig.resolveMedia('Http/x')).toBe(
      `${ORIGIN}/building/public/media.php?file=Http%2Fx`,
    );
    expect(AppConfig.resolveMedia('//x')).toBe(`${ORIGIN}/building/public/media.php?file=%2Fx`);
  });

  it('throws URIError for broken percent-encoding after "file="', () => {
    expect(() => AppConfig.resolveMedia('file=%E0%A4%A')).toThrow(URIError);
  });
});

describe('service origin', () => {
  it('builds the API base from the origin', () => {
    AppConfig.setServiceOrigin('https://pazar.example.com.tr/');
    expect(AppConfig.serviceOrigin).toBe('https://pazar.example.com.tr');
    expect(AppConfig.apiBase).toBe('https://pazar.example.com.tr/building/public/api/app');
  });

  it('falls back to the default origin on a device without a build setting', () => {
    expect(AppConfig.serviceOrigin).toBe(DEFAULT_SERVICE_ORIGIN);
    expect(AppConfig.linkOrigin).toBe(DEFAULT_SERVICE_ORIGIN);
  });

  it.each([
    [
      'https://pazar.example.com.tr/',
      'https://pazar.example.com.tr',
      'https://pazar.example.com.tr',
    ],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080', null],
  ])('takes the origin %s that the build embeds in its app config', (embedded, origin, links) => {
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ expoConfig: { extra: { serviceOrigin: embedded } } }));
      const built = jest.requireActual<typeof import('./config')>('./config').AppConfig;
      expect(built.serviceOrigin).toBe(origin);
      expect(built.linkOrigin).toBe(links);
    });
    jest.dontMock('expo-constants');
  });

  it.each([
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    'http://[::1]:8080',
    'http://10.0.2.2:8080',
    'http://192.168.1.20',
    'http://172.20.0.5:3000',
    'http://build-box.local',
    'https://any.example.org:8443',
  ])('accepts %s', (origin) => {
    expect(checkOrigin(origin)).toBe(origin);
  });

  it.each([
    'http://pazar.example.com',
    'http://8.8.8.8',
    'http://192.169.0.1',
    'http://localhost.evil.com',
    'ftp://localhost',
    'https://host/path',
    'https://user@host',
    'not an origin',
  ])('refuses %s with a clear error', (origin) => {
    expect(() => AppConfig.setServiceOrigin(origin)).toThrow(/sunucu adresi/);
  });
});
