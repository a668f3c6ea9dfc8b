import { useCallback, useEffect, useRef, useState } from 'react';

import { localData } from '../platform/localData';

/**
 * A form's unsent input, kept on the device as it is typed, per account and per form: a
 * request per category, an offer per request. Photos are stored as references to the app's
 * own copies (see LocalDataPort.keepPhoto), never as the picker's passing uris.
 */
export type DraftKind = 'request' | 'offer';

export type StoredDraft<T> = {
  values: T;
  /** References of kept photos, in the order picked. */
  photos: string[];
  savedAt: number;
  /** Why a send that waited came back to the form (the service's words); null otherwise. */
  notice: string | null;
};

const PREFIX = 'draft/';
const keyOf = (account: string, kind: DraftKind, id: number) => `${PREFIX}${account}/${kind}/${id}`;

/** Pause after the last keystroke before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 300;

export const RESTORED_TEXT = 'Taslak geri yüklendi';

export async function loadDraft<T>(
  account: string,
  kind: DraftKind,
  id: number,
): Promise<StoredDraft<T> | null> {
  try {
    const raw = await localData.getItem(keyOf(account, kind, id));
    if (!raw) return null;
    const draft = JSON.parse(raw) as StoredDraft<T>;
    return typeof draft === 'object' && draft !== null && 'values' in draft ? draft : null;
  } catch {
    return null; // an unreadable draft is as good as none
  }
}

export async function saveDraft<T>(
  account: string,
  kind: DraftKind,
  id: number,
  draft: StoredDraft<T>,
): Promise<void> {
  await localData.setItem(keyOf(account, kind, id), JSON.stringify(draft));
}

/** Removes a draft; its photos go too unless another owner (a waiting send) took them over. */
export async function removeDraft(
  account: string,
  kind: DraftKind,
  id: number,
  { keepPhotos = false }: { keepPhotos?: boolean } = {},
): Promise<void> {
  const draft = keepPhotos ? null : await loadDraft(account, kind, id);
  await localData.deleteItem(keyOf(account, kind, id));
  for (const ref of draft?.photos ?? []) await localData.dropPhoto(ref).catch(() => undefined);
}

/** Every draft of an account, with its photos (at sign-out and account deletion). */
export async function removeAccountDrafts(account: string): Promise<void> {
  for (const key of await localData.keys(`${PREFIX}${account}/`)) {
    const [kind, id] = key.slice(PREFIX.length + account.length + 1).split('/');
    await removeDraft(account, kind as DraftKind, Number(id));
  }
}

type DraftOptions<T> = {
  account: string | null;
  kind: DraftKind;
  /** The category or request the form is for; NaN while unknown (nothing is kept then). */
  id: number;
  values: T;
  /** The uris of the photos on the form, in order. */
  photos?: readonly string[];
  /** True when there is nothing worth keeping (an untouched form). */
  isEmpty: (values: T, photos: readonly string[]) => boolean;
  /** Puts a restored draft into the form. */
  restore: (values: T, photos: string[]) => void;
};

export type DraftControl = {
  /** Shown once after a restore: "Taslak geri yüklendi", or why a waiting send came back. */
  notice: string | null;
  dismissNotice(): void;
  /** Forgets the draft (the form was sent, or the user asked to start again). */
  discard(options?: { keepPhotos?: boolean }): Promise<void>;
  /** The kept references of the photos now on the form (for a send that must wait). */
  photoRefs(): Promise<string[]>;
};

/**
 * Keeps a form's input as a draft while it is typed, and puts it back the next time the form
 * opens, also after the app was killed.
 */
export function useDraft<T>({
  account,
  kind,
  id,
  values,
  photos = [],
  isEmpty,
  restore,
}: DraftOptions<T>): DraftControl {
  const [notice, setNotice] = useState<string | null>(null);
  // Saving starts only once the stored draft has been read, so the empty form drawn first
  // never overwrites it.
  const [loaded, setLoaded] = useState(false);
  const refs = useRef(new Map<string, string>());
  const restoreRef = useRef(restore);
  const isEmptyRef = useRef(isEmpty);
  useEffect(() => {
    restoreRef.current = restore;
    isEmptyRef.current = isEmpty;
  });
  const discarded = useRef(false);
  const usable = account !== null && Number.isFinite(id);

  useEffect(() => {
    if (!usable) return;
    let live = true;
    void (async () => {
      const draft = await loadDraft<T>(account, kind, id);
      if (!live) return;
      if (draft) {
        const uris: string[] = [];
        for (const ref of draft.photos) {
          const uri = await localData.photoUri(ref).catch(() => null);
          if (uri === null) continue; // a copy that is gone is left out, not shown broken
          refs.current.set(uri, ref);
          uris.push(uri);
        }
        if (!live) return;
        restoreRef.current(draft.values, uris);
        setNotice(draft.notice ?? RESTORED_TEXT);
      }
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
  }, [usable, account, kind, id]);

  const photoRefs = useCallback(async () => {
    const out: string[] = [];
    for (const uri of photos) {
      let ref = refs.current.get(uri);
      if (ref === undefined) {
        ref = await localData.keepPhoto(uri);
        refs.current.set(uri, ref);
      }
      out.push(ref);
    }
    return out;
  }, [photos]);

  const valuesText = JSON.stringify(values);
  const photosText = JSON.stringify(photos);
  useEffect(() => {
    if (!usable || !loaded) return;
    discarded.current = false;
    const timer = setTimeout(() => {
      void (async () => {
        if (discarded.current) return;
        const current = JSON.parse(valuesText) as T;
        const uris = JSON.parse(photosText) as string[];
        try {
          if (isEmptyRef.current(current, uris)) {
            await localData.deleteItem(keyOf(account, kind, id));
            return;
          }
          const kept = await photoRefs();
          if (discarded.current) return;
          await saveDraft(account, kind, id, {
            values: current,
            photos: kept,
            savedAt: Date.now(),
            notice: null,
          });
        } catch {
          // a full or failing store loses the draft, never the form on screen
        }
      })();
    }, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [usable, loaded, account, kind, id, valuesText, photosText, photoRefs]);

  const discard = useCallback(
    async (options?: { keepPhotos?: boolean }) => {
      discarded.current = true;
      setNotice(null);
      if (!usable) return;
      await removeDraft(account, kind, id, options).catch(() => undefined);
      if (!options?.keepPhotos) refs.current.clear();
    },
    [usable, account, kind, id],
  );

  return { notice, dismissNotice: () => setNotice(null), discard, photoRefs };
}
