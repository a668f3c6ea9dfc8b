/**
 * Loads the app's own modules under Node for the client-side benchmarks. Metro picks
 * platform files by suffix (filePart.node.ts) and the device stores need a native module, so
 * before the first app import the few platform modules are pointed at their Node forms: the
 * file-backed upload part, the upload through Node's own HTTP and an in-memory key-value
 * store; expo-constants is a build with no settings.
 */
import Module from 'node:module';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');
const REPLACE: Record<string, string> = {
  [path.join(SRC, 'platform', 'filePart')]: path.join(SRC, 'platform', 'filePart.node.ts'),
  [path.join(SRC, 'platform', 'upload')]: path.join(SRC, 'platform', 'upload.node.ts'),
  [path.join(SRC, 'platform', 'secureStore')]: path.join(__dirname, 'memoryStores.ts'),
  [path.join(SRC, 'platform', 'prefStore')]: path.join(__dirname, 'memoryStores.ts'),
};

type Resolve = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  // the build's settings reach the app through expo-constants, a native module; none here
  if (request === 'expo-constants') return path.join(__dirname, 'expoConstants.ts');
  if (request.startsWith('.') && parent?.filename) {
    const target = REPLACE[path.resolve(path.dirname(parent.filename), request)];
    if (target) return original.call(this, target, parent, ...rest);
  }
  return original.call(this, request, parent, ...rest);
};

/* eslint-disable @typescript-eslint/no-require-imports */
export const { Api } = require('../src/core/api') as typeof import('../src/core/api');
export const { AppConfig } = require('../src/core/config') as typeof import('../src/core/config');
export const { Services } =
  require('../src/core/services') as typeof import('../src/core/services');
export const { readReply } = require('../src/core/reply') as typeof import('../src/core/reply');
export const { OfferRequest } =
  require('../src/models/models') as typeof import('../src/models/models');
/* eslint-enable @typescript-eslint/no-require-imports */
