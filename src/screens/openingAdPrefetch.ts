import type { QueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';

import { AppConfig } from '../core/config';
import { fetchVia } from '../data/queries';
import type { AppAd } from '../models/models';

/** How long past the splash the countdown waits for a picture still on its way. */
export const PICTURE_WAIT_MS = 4000;

type Loading = { ad: AppAd; picture: Promise<void> } | null;

let started: Promise<Loading> | null = null;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function load(client: QueryClient): Promise<Loading> {
  let first: AppAd | undefined;
  try {
    first = (await fetchVia.ads(client, 'after_loading'))[0];
  } catch {
    return null; // no advertisement then; the app goes on without a word
  }
  if (!first) return null;
  const address = AppConfig.resolveMedia(first.image);
  // a picture that cannot be fetched now is the picture view's to retry or replace
  const picture =
    address === ''
      ? Promise.resolve()
      : Promise.resolve()
          .then(() => Image.prefetch(address))
          .then(
            () => undefined,
            () => undefined,
          );
  return { ad: first, picture };
}

/**
 * Starts loading the opening advertisement and its picture: the splash calls it on its first
 * frame, so on a slow connection the picture arrives during the splash instead of at the end
 * of the countdown.
 */
export function prefetchOpeningAd(client: QueryClient): void {
  started ??= load(client);
}

/**
 * The advertisement to show (null for none) once its picture has loaded, or after
 * `PICTURE_WAIT_MS` of waiting for it; the countdown starts then. Each start loads anew.
 */
export async function takeOpeningAd(client: QueryClient): Promise<AppAd | null> {
  const loading = started ?? load(client);
  started = null;
  const entry = await loading;
  if (!entry) return null;
  await Promise.race([entry.picture, delay(PICTURE_WAIT_MS)]);
  return entry.ad;
}

/**
 * Whether this start's list has answered with no advertisement (or could not be read) within
 * `waitMs`: the advertisement screen would have nothing to show then, and the loading is
 * forgotten. False while the list is still on its way, or when there is one to show.
 */
export async function noOpeningAd(waitMs: number): Promise<boolean> {
  const loading = started;
  if (!loading) return false;
  let stopWaiting = () => undefined as void;
  const waited = new Promise<undefined>((resolve) => {
    const id = setTimeout(resolve, waitMs);
    stopWaiting = () => clearTimeout(id);
  });
  const entry = await Promise.race([loading, waited]);
  stopWaiting();
  if (entry !== null) return false;
  if (started === loading) started = null;
  return true;
}

/** Forgets the advertisement loading for this start: it has been shown by other means. */
export function dropOpeningAd(): void {
  started = null;
}
