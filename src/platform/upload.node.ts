import type { SendMultipart } from './types';

/** Under Node (tests, benchmarks): fetch, which tells nothing of the bytes sent. */
export const sendMultipart: SendMultipart = async (address, { headers, body, signal }) => {
  const response = await fetch(address, { method: 'POST', headers, body, signal });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: async () => new Uint8Array(await response.arrayBuffer()),
  };
};
