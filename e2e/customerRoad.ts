import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { drawPicture } from '../server/seed/png';
import { apiGet, requestCard, type Service } from './helpers';

// Shared steps of the customer specs.

export interface Row {
  id: number;
  name: string;
  parent_id: number | null;
}

/** A root category with sub-categories, and one of its children that has none. */
export async function rootWithLeafChild(service: Service): Promise<{ root: Row; leaf: Row }> {
  const all = (await apiGet<Row[]>(service, 'categories')).data;
  const hasChildren = (c: Row) => all.some((o) => o.parent_id === c.id);
  for (const root of all.filter((c) => c.parent_id === null)) {
    const leaf = all.find((c) => c.parent_id === root.id && !hasChildren(c));
    if (leaf) return { root, leaf };
  }
  throw new Error('the seed has no root with a leaf child');
}

/** Two small, different PNG files for the gallery. */
export function photoFixtures(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-photos-'));
  return [
    ['duvar.png', [200, 80, 40], [250, 200, 120]],
    ['zemin.png', [30, 90, 160], [150, 220, 250]],
  ].map(([name, from, to]) => {
    const file = path.join(dir, name as string);
    const png = drawPicture({
      width: 64,
      height: 48,
      from: from as [number, number, number],
      to: to as [number, number, number],
      circles: [[0.5, 0.5, 0.2]],
    });
    fs.writeFileSync(file, png);
    return file;
  });
}

/** A request with photos, sent the way the app sends it: one "images[]" part per photo. */
export async function requestWithPhotos(
  service: Service,
  token: string,
  fields: Record<string, string | number>,
  files: string[],
): Promise<number> {
  const units = (await apiGet<Row[]>(service, 'units')).data;
  const form = new FormData();
  const all = {
    unit_id: units[0]!.id,
    budget: '18000',
    description: '',
    city_id: 0,
    district_id: 0,
    ...fields,
  };
  for (const [key, value] of Object.entries(all)) form.append(key, String(value));
  for (const file of files) {
    form.append('images[]', new Blob([new Uint8Array(fs.readFileSync(file))]), 'photo.png');
  }
  const res = await fetch(`${service.apiBase}/customer-request-create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { status: boolean; message: string; data: { id: number } };
  assert.equal(body.status, true, body.message);
  return body.data.id;
}

export const requestsTab = (page: Page) => page.getByRole('tab', { name: 'Talepler' });
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');

/** Opens the signed-in customer's request of this title from the requests tab. */
export async function openOwnRequest(page: Page, title: string): Promise<void> {
  await requestsTab(page).click();
  await requestCard(page.locator('body'), title).click();
  await visible(page, 'Gelen Teklifler').waitFor();
}

export async function choose(page: Page, box: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: box, exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).waitFor({ state: 'hidden' });
}

/**
 * The shell keeps all four tabs alive side by side, so a text can be on the page several
 * times; this waits for the one inside the viewport (the tab on screen).
 */
export async function onScreen(locator: Locator, timeout = 10_000): Promise<Locator> {
  const width = locator.page().viewportSize()?.width ?? 390;
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const n = await locator.count();
    for (let i = 0; i < n; i++) {
      const box = await locator.nth(i).boundingBox();
      if (box && box.x >= 0 && box.x < width && box.width > 0) return locator.nth(i);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing on screen matches ${locator.toString()}`);
}
