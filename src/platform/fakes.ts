import type { ImagePickerPort, PickedImage } from './imagePicker';
import type { ImageShrinkPort } from './imageShrinkRule';

import type { KeyValueStore, LocalDataPort, NetworkPort } from './types';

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
  /** The limit of each call, in order. */
  limits: number[] = [];

  /**
   * Scripts the next answers; uris and keys are made up from the names given, so a name
   * given twice is the same picture picked again. Small photos.
   */
  willPick(...names: string[]): this {
    this.answers.push(names.map((name) => fakePicture(name)));
    return this;
  }

  /** A pick of large camera photos (4000 × 3000, 4 MB each). */
  willPickBig(...names: string[]): this {
    this.answers.push(
      names.map((name) => ({ ...fakePicture(name), width: 4000, height: 3000, size: 4 << 20 })),
    );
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
    this.limits = [];
  }

  async pickImages(limit: number): Promise<PickedImage[]> {
    this.calls += 1;
    this.limits.push(limit);
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

export const fakeImagePicker = new FakeImagePicker();

function fakePicture(name: string): PickedImage {
  return {
    uri: `file:///gallery/${name}`,
    name,
    key: `file:${name}`,
    width: 800,
    height: 600,
    size: 90_000,
  };
}

/**
 * Shrinking for tests: the result's address is the picture's with "?shrunk" added; with
 * `failWith` set, every call rejects.
 */
export class FakeImageShrink implements ImageShrinkPort {
  shrunk: string[] = [];
  failWith: Error | null = null;

  reset(): void {
    this.shrunk = [];
    this.failWith = null;
  }

  async shrink(picture: PickedImage): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.shrunk.push(picture.uri);
    return `${picture.uri}?shrunk`;
  }
}

export const fakeImageShrink = new FakeImageShrink();

/** The connection for tests: online until a test says otherwise with `set`. */
export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.online);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  reset(): void {
    this.online = true;
    this.listeners.clear();
  }
}

export const fakeNetwork = new FakeNetwork();

/**
 * The app's local storage for tests. Kept photos are remembered by reference; `forget` makes
 * a copy disappear, as a cleared folder would.
 */
export class MemoryLocalData extends MemoryStore implements LocalDataPort {
  readonly photos = new Map<string, string>();
  private next = 0;

  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }

  async keepPhoto(uri: string): Promise<string> {
    this.next += 1;
    const ref = `kept:${this.next}`;
    this.photos.set(ref, `file:///app/photos/${this.next}-${uri.slice(uri.lastIndexOf('/') + 1)}`);
    return ref;
  }

  async photoUri(ref: string): Promise<string | null> {
    return this.photos.get(ref) ?? null;
  }

  async dropPhoto(ref: string): Promise<void> {
    this.photos.delete(ref);
  }

  forget(ref: string): void {
    this.photos.delete(ref);
  }

  override reset(): void {
    super.reset();
    this.photos.clear();
  }
}

export const fakeLocalData = new MemoryLocalData();
