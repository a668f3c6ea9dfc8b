import { MemoryStore } from '../src/platform/fakes';

/** Stand-ins for the device stores when the app's modules run under Node. */
export const secureStore = new MemoryStore();
export const prefStore = new MemoryStore();
