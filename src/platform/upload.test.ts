/*
 * Tests Api.postMultipart against a fake XMLHttpRequest that stands in the global for the whole
 * run. Each test puts a function in `script`; `send` calls it with the request, and it plays the
 * network by firing progress, an answer, an error or nothing more. The tests then check the shares
 * reported, the parsed result or the failure text. Timers are real, so the waits and the upload
 * limit pass in real time.
 */
import { Api } from '../core/api';

/**
 * A scripted XMLHttpRequest: `script` runs once the request is sent and drives it through
 * progress events, the reply's head and its body, as the platform's own does.
 */
type Script = (xhr: FakeXhr) => void;
/**
 * Set it before calling Api, since `send` runs it at once; it is not reset between tests.
 */
let script: Script = () => undefined;
const sentBodies: unknown[] = [];

class FakeXhr {
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = {
    onprogress: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  headers: Record<string, string> = {};
  open() {
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  send(body: unknown) {
    sentBodies.push(body);
    script(this);
  }
  /**
   * Reports back synchronously, so the sender's `onabort` has run before `abort` returns.
   */
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Two stages, in this order: the sender ignores a state change while the status is 0, so 200
   * goes first and state 2 releases the head; the bytes are in place before `onload`, which reads
   * them for the body.
   */
  answer(body: unknown) {
    this.status = 200;
    this.readyState = 2;
    this.onreadystatechange?.();
    this.response = new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer;
    this.readyState = 4;
    this.onload?.();
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const original = globalThis.XMLHttpRequest;

beforeAll(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
});
afterAll(() => {
  globalThis.XMLHttpRequest = original;
});
beforeEach(() => {
  Api.timeouts.uploadHead = 120;
  sentBodies.length = 0;
});

describe('an upload through the platform’s request object', () => {
  it('reports the share sent and reads the answer', async () => {
    script = (xhr) => {
      void (async () => {
        for (const loaded of [0, 400, 1000]) {
          await wait(5);
          xhr.progress(loaded, 1000);
        }
        xhr.answer({ status: true, message: 'Talebiniz oluşturuldu' });
      })();
    };
    const shares: number[] = [];
    const result = await Api.postMultipart(
      'customer-request-create',
      { title: 'Boya' },
      ['/p.jpg'],
      {
        onProgress: (share) => shares.push(share),
      },
    );
    expect(result).toMatchObject({ ok: true, message: 'Talebiniz oluşturuldu' });
    expect(shares).toEqual([0, 0.4, 1]);
    expect(sentBodies).toHaveLength(1);
  });

  it('keeps a slow upload that moves, and gives up on one that stalls', async () => {
    // 300 ms of upload against a 120 ms limit: each step of progress starts the limit again
    script = (xhr) => {
      void (async () => {
        // Six steps 50 ms apart make 300 ms, but no gap comes near 120 ms, so the limit does not
        // run out.
        for (let i = 1; i <= 6; i++) {
          await wait(50);
          xhr.progress(i * 100, 600);
        }
        xhr.answer({ status: true, message: 'geldi' });
      })();
    };
    await expect(Api.postMultipart('x', {}, ['/p.jpg'])).resolves.toMatchObject({ ok: true });

    // One step and then silence: the limit of 120 ms expires, which the message gives as 0.12
    // seconds.
    script = (xhr) => xhr.progress(100, 600);
    await expect(Api.postMultipart('x', {}, ['/p.jpg'])).rejects.toMatchObject({
      message: 'Yükleme hatası: Sunucu 0.12 saniye içinde yanıt vermedi',
      kind: 'connection',
    });
  });

  it('tells a lost connection as an upload failure', async () => {
    script = (xhr) => setTimeout(() => xhr.onerror?.(), 5);
    await expect(Api.postMultipart('x', {}, ['/p.jpg'])).rejects.toMatchObject({
      message: 'Yükleme hatası: Network request failed',
    });
  });
});
