import { useSyncExternalStore } from 'react';

import { ApiException, type ApiResult } from '../core/api';
import { localData } from '../platform/localData';
import { photoAt, uploadUriOf } from '../platform/photoUpload';
import { saveDraft, type DraftKind } from './drafts';

/**
 * Submissions made without a connection ("Talebi Oluştur", "Teklifi Gönder"), kept on the
 * device per account and sent in the order made once the connection returns, also after a
 * restart. Each keeps the idempotency key it got when first pressed, so a send whose reply was
 * lost is answered by the service with its first answer instead of creating a second record.
 * Decisions and payments never come here: they need the service's answer there and then.
 */
export type OutboxEntry = {
  id: string;
  kind: DraftKind;
  /** The category (a request) or the request (an offer) it is for. */
  targetId: number;
  /** What the list of waiting sends shows: the request's title, the offer's price. */
  label: string;
  idempotencyKey: string;
  fields: Record<string, string>;
  /** Kept photo references (a request's pictures). */
  photos: string[];
  /** The form's values, to be put back as a draft when the service refuses the send. */
  draft: unknown;
  createdAt: number;
  /** The last failure that kept it waiting, as the user was told. */
  lastError: string | null;
};

/** Sends one entry; the photos are handed over as uris to upload from. */
export type OutboxSender = (entry: OutboxEntry, photoUris: string[]) => Promise<ApiResult>;

export type OutboxEvents = {
  /** A waiting send went through. */
  sent?(entry: OutboxEntry, result: ApiResult): void;
  /** The service refused it: its draft is back on the form with `message`. */
  refused?(entry: OutboxEntry, message: string): void;
};

const keyOf = (account: string) => `outbox/${account}`;

/** A send that never reached the service, or whose reply was lost on the way. */
export function isConnectionFailure(e: unknown): boolean {
  return e instanceof ApiException && e.kind === 'connection';
}

export const QUEUED_TEXT: Record<DraftKind, string> = {
  request: 'Bağlantı yok; talebiniz bağlantı gelince gönderilecek.',
  offer: 'Bağlantı yok; teklifiniz bağlantı gelince gönderilecek.',
};

/** The waiting sends of the signed-in account. */
export class Outbox {
  private account: string | null = null;
  private items: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  // every change to the stored list and every send runs after the one before
  private chain: Promise<unknown> = Promise.resolve();
  private sending = false;
  // A kept photo is shrunk once per run: a send tried again (the service down, a restart of
  // the connection) reuses the smaller file. The kept copy stays whole until the send is
  // through, so a restart only shrinks it again.
  private readonly shrunk = new Map<string, Promise<string>>();

  constructor(
    private send: OutboxSender,
    private events: OutboxEvents = {},
  ) {}

  configure(send: OutboxSender, events: OutboxEvents): void {
    this.send = send;
    this.events = events;
  }

  get entries(): readonly OutboxEntry[] {
    return this.items;
  }

  get busy(): boolean {
    return this.sending;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this.items = [...this.items];
    for (const listener of [...this.listeners]) listener();
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Switches to `account`'s waiting sends (null: signed out, nothing is shown or sent). */
  use(account: string | null): Promise<void> {
    return this.queue(async () => {
      if (account === this.account) return;
      this.account = account;
      this.items = account ? await read(account) : [];
      this.changed();
    });
  }

  add(entry: Omit<OutboxEntry, 'createdAt' | 'lastError'>): Promise<void> {
    return this.queue(async () => {
      if (!this.account) throw new Error('Oturum açık değil');
      this.items.push({ ...entry, createdAt: Date.now(), lastError: null });
      await this.persist();
      this.changed();
    });
  }

  /** Drops a waiting send and its photos ("Sil"). */
  remove(id: string): Promise<void> {
    return this.queue(async () => {
      const entry = this.items.find((e) => e.id === id);
      if (!entry) return;
      this.items = this.items.filter((e) => e.id !== id);
      for (const ref of entry.photos) this.shrunk.delete(ref);
      await this.persist();
      for (const ref of entry.photos) await localData.dropPhoto(ref).catch(() => undefined);
      this.changed();
    });
  }

  /**
   * Sends what waits, oldest first. Stops at the first send that cannot reach the service
   * (it and those after it keep waiting, in order); a refusal takes the entry out and brings
   * its draft back; a success takes it out.
   */
  flush(): Promise<void> {
    return this.queue(async () => {
      if (!this.account || this.items.length === 0) return;
      this.sending = true;
      this.changed();
      try {
        while (this.items.length > 0) {
          const entry = this.items[0] as OutboxEntry;
          const outcome = await this.sendOne(entry);
          if (outcome === 'stop') break;
        }
      } finally {
        this.sending = false;
        this.changed();
      }
    });
  }

  private async sendOne(entry: OutboxEntry): Promise<'next' | 'stop'> {
    const uris: string[] = [];
    for (const ref of entry.photos) {
      const uri = await localData.photoUri(ref).catch(() => null);
      if (uri !== null) uris.push(await this.shrinkOnce(ref, uri));
    }
    let result: ApiResult;
    try {
      result = await this.send(entry, uris);
    } catch (e) {
      entry.lastError = e instanceof Error ? e.message : String(e);
      await this.persist();
      // no connection, a session to renew, or a refusal without an envelope (most often a
      // service that is briefly down): it waits, and so does everything after it
      return 'stop';
    }
    const account = this.account as string;
    this.items = this.items.filter((e) => e.id !== entry.id);
    for (const ref of entry.photos) this.shrunk.delete(ref);
    if (result.ok) {
      await this.persist();
      for (const ref of entry.photos) await localData.dropPhoto(ref).catch(() => undefined);
      this.events.sent?.(entry, result);
    } else {
      const message = result.message || 'İşlem başarısız';
      // the photos pass to the draft that comes back
      await saveDraft(account, entry.kind, entry.targetId, {
        values: entry.draft,
        photos: entry.photos,
        savedAt: Date.now(),
        notice: message,
      }).catch(() => undefined);
      await this.persist();
      this.events.refused?.(entry, message);
    }
    this.changed();
    return 'next';
  }

  private shrinkOnce(ref: string, uri: string): Promise<string> {
    let shrunk = this.shrunk.get(ref);
    if (!shrunk) {
      shrunk = uploadUriOf(photoAt(uri));
      this.shrunk.set(ref, shrunk);
    }
    return shrunk;
  }

  private async persist(): Promise<void> {
    if (!this.account) return;
    if (this.items.length === 0) await localData.deleteItem(keyOf(this.account));
    else await localData.setItem(keyOf(this.account), JSON.stringify(this.items));
  }

  /** Forgets an account's waiting sends and their photos (account deletion). */
  async forget(account: string): Promise<void> {
    await this.queue(async () => {
      const entries = account === this.account ? this.items : await read(account);
      await localData.deleteItem(keyOf(account));
      for (const entry of entries)
        for (const ref of entry.photos) await localData.dropPhoto(ref).catch(() => undefined);
      if (account === this.account) {
        this.items = [];
        this.changed();
      }
    });
  }
}

async function read(account: string): Promise<OutboxEntry[]> {
  try {
    const raw = await localData.getItem(keyOf(account));
    const list = raw ? (JSON.parse(raw) as unknown) : [];
    return Array.isArray(list) ? (list as OutboxEntry[]) : [];
  } catch {
    return [];
  }
}

export function useOutboxEntries(outbox: Outbox): readonly OutboxEntry[] {
  return useSyncExternalStore(
    (l) => outbox.subscribe(l),
    () => outbox.entries,
    () => outbox.entries,
  );
}
