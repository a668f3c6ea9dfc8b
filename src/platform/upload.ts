import type { SendMultipart } from './types';

// Not fetch: only XMLHttpRequest tells how much of the request has gone out (the phone's
// networking and the browser both report it), which the form shows as its progress bar.

const HEADERS_RECEIVED = 2;

export const sendMultipart: SendMultipart = (address, { headers, body, signal, onProgress }) =>
  new Promise((resolveHead, rejectHead) => {
    const xhr = new XMLHttpRequest();
    let settleBody: { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void };
    const rest = new Promise<Uint8Array>((resolve, reject) => {
      settleBody = { resolve, reject };
    });
    // a failure before the head is told through the head; the body's is then nobody's
    rest.catch(() => undefined);
    let headDone = false;
    const head = () => {
      if (headDone) return;
      headDone = true;
      resolveHead({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: () => rest,
      });
    };
    const fail = (error: Error) => {
      signal.removeEventListener('abort', abort);
      if (!headDone) rejectHead(error);
      settleBody.reject(error);
    };
    const abort = () => xhr.abort();
    const aborted = () =>
      Object.assign(new Error('The upload was aborted'), { name: 'AbortError' });

    xhr.open('POST', address);
    xhr.responseType = 'arraybuffer';
    for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name] as string);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED && xhr.status !== 0) head();
    };
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      head();
      const response = xhr.response as ArrayBuffer | null;
      settleBody.resolve(new Uint8Array(response ?? new ArrayBuffer(0)));
    };
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.ontimeout = () => fail(new TypeError('Network request timed out'));
    xhr.onabort = () => fail(aborted());
    if (signal.aborted) {
      fail(aborted());
      return;
    }
    signal.addEventListener('abort', abort);
    xhr.send(body);
  });
