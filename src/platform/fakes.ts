import type { ImagePickerPort, PickedImage } from './imagePicker';
import type { KeyValueStore } from './types';

/** An in-memory store for tests; `failWith` makes every call reject with that error. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /** Empties the store and clears an injected failure. */
  reset(): void {
    this.values.clear();
    this.failWith = null;
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

/** The protected store as tests see it (test/setup.ts puts it behind platform/secureStore). */
export const fakeSecureStore = new MemoryStore();

/** The plain preference store as tests see it (behind platform/prefStore). */
export const fakePrefStore = new MemoryStore();

type Next = PickedImage[] | Error;

/**
 * The gallery for tests: each `pickImages` takes the next scripted answer (a list of
 * pictures, or an error to throw); with nothing scripted it behaves like a cancel.
 */
export class FakeImagePicker implements ImagePickerPort {
  private answers: Next[] = [];
  calls = 0;

  /** Scripts the next answers; uris are made up from the names given. */
  willPick(...names: string[]): this {
    this.answers.push(names.map((name) => ({ uri: `file:///gallery/${name}`, name })));
    return this;
  }

  willFail(error: Error): this {
    this.answers.push(error);
    return this;
  }

  willCancel(): this {
    this.answers.push([]);
    return this;
  }

  reset(): void {
    this.answers = [];
    this.calls = 0;
  }

  async pickImages(): Promise<PickedImage[]> {
    this.calls += 1;
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

export const fakeImagePicker = new FakeImagePicker();
