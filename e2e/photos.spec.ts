/*
 * Follows photos from the file chooser to the service: picking, removing, shrinking, the limit of
 * ten, upload progress, and changing the photos of a stored request. Test pictures are made on the
 * fly in temporary folders, with sizes and contents chosen for what the test needs, such as noise
 * for a slow upload or a wide image for shrinking. After a send, the stored references are read
 * back through the service, and one test also downloads the files to measure them. The order of
 * photos matters in several checks, because a picture is recognised by its position in the stored
 * list.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { drawPicture, encodePng } from '../server/seed/png';
import {
  choose,
  openOwnRequest,
  photoFixtures,
  requestWithPhotos,
  rootWithLeafChild,
  type Row,
} from './customerRoad';
import { apiGet, button, setupSpec, shot, shown, tab, watchPage } from './helpers';

const spec = setupSpec({ freeMode: true });

const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const LIMIT_TEXT = 'En fazla 10 fotoğraf yükleyebilirsiniz';

/**
 * Each call creates a folder of its own, so files with the same name from different tests do not
 * overwrite one another.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-photos-'));

/** Pictures of random pixels: they hardly compress, so their bytes are what goes. */
function noisePhotos(count: number, width: number, height: number): string[] {
  const dir = folder();
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `gurultu-${i}.png`);
    // Three random bytes a pixel: 420 by 300 gives 378,000 bytes, so four such pictures are about
    // 1.5 MB to send.
    fs.writeFileSync(file, encodePng(width, height, crypto.randomBytes(width * height * 3)));
    return file;
  });
}

/** A camera-sized picture, wider than the longest side the app sends. */
function widePhoto(): string {
  const file = path.join(folder(), 'genis.png');
  const png = drawPicture({ width: 2400, height: 1600, from: [20, 60, 120], to: [240, 200, 90] });
  fs.writeFileSync(file, png);
  return file;
}

/** The pixel size of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Walks the JPEG segments, starting after the two bytes of the start marker. The bound keeps the
  // reads below inside the buffer. A PNG is turned away on the first round, because its third byte
  // is the letter N and not 0xff, so null also tells that a file is not a JPEG.
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // These markers open a frame header, which stores the height before the width.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length field counts its own two bytes but not the two of the marker. A segment at offset
    // 2 with length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

async function openRequestForm(page: Page) {
  const customer = await spec.createAccount();
  const { root, leaf } = await rootWithLeafChild(spec.service);
  await spec.signInUI(page, customer);
  await tab(page, 'Talepler').click();
  await button(page, 'Yeni Talep').click();
  await button(page, root.name).click();
  await button(page, leaf.name).click();
  await text(page, 'Kategoriyi değiştirmek için geri dönün.').waitFor();
  return customer;
}

/**
 * The default label fits the button both before a first pick and after it, when it shows the
 * count, so one helper serves repeated picks. The listener for the chooser is set before the click
 * so the event is not missed.
 */
async function pick(page: Page, files: string[], label = /Görsel Seç|görsel seçildi/) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: label })).click();
  await (await chooser).setFiles(files);
}

async function fillRequired(page: Page, title: string) {
  const unit = (await apiGet<Row[]>(spec.service, 'units')).data[0]!;
  await choose(page, 'Birim', unit.name);
  await shown(page.getByLabel('Başlık', { exact: true })).fill(title);
  await shown(page.getByLabel('Bütçe', { exact: true })).fill('9000');
}

async function storedImages(token: string, title: string): Promise<string[]> {
  const mine = (
    await apiGet<{ title: string; images: string[] }[]>(
      spec.service,
      'customer-requests',
      {},
      token,
    )
  ).data;
  // Requests are told apart by title, so a test needs a title its account has not used before; the
  // first match wins.
  const request = mine.find((r) => r.title === title);
  assert.ok(request, `the request "${title}" is stored`);
  return request.images;
}

describe('photos on the request form', () => {
  test('a photo is removed, one picked twice is kept once, a large one is shrunk', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const customer = await openRequestForm(page);
    const [first, second] = photoFixtures();
    const wide = widePhoto();

    await pick(page, [first!, second!, wide]);
    await button(page, '3 görsel seçildi').waitFor();
    await pick(page, [first!]);
    // A repeated photo should change nothing on the screen, so there is no event to wait for. The
    // pause gives a wrongly added fourth picture time to appear before the count.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('img', { name: /^Görsel \d+$/ }).count(), 3, 'kept once');

    const removes = page.getByRole('button', { name: 'Fotoğrafı kaldır', exact: true });
    assert.equal(await removes.count(), 3);
    // Takes away the middle one of three, which leaves the small first photo at position 0 and the
    // wide one at position 1 for the size checks below.
    await removes.nth(1).click();
    await button(page, '2 görsel seçildi').waitFor();

    await fillRequired(page, 'Bahçe kapısı');
    await button(page, 'Talebi Oluştur').click();
    await page.getByText('Talebiniz oluşturuldu').waitFor();
    const images = await storedImages(customer.token, 'Bahçe kapısı');
    assert.equal(images.length, 2, 'the service received two photos');

    // the wide one went as a JPEG no wider than 1920 pixels
    const media = await Promise.all(
      images.map(async (ref) => {
        const res = await fetch(
          `${spec.service.url}/building/public/media.php?file=${encodeURIComponent(ref)}`,
        );
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    // Promise.all keeps the order of the references, so the sizes line up with the photos as they
    // were left on the form.
    const sizes = media.map(jpegSize);
    // The longest side comes down from 2400 to 1920, a factor of 0.8, and 1600 times 0.8 is 1280,
    // so the proportions are kept.
    assert.deepEqual(sizes[1], { width: 1920, height: 1280 });
    assert.equal(sizes[0], null, 'the small photo went as it was picked');
    watch.expectCleanPage();
  });

  test('the picker stops at ten with one line saying so', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    await openRequestForm(page);
    const dir = folder();
    const files = Array.from({ length: 11 }, (_, i) => {
      const file = path.join(dir, `foto-${i}.png`);
      // The shade runs from 0 to 200 and gives eleven different pictures. With equal ones the rule
      // that keeps a repeated photo once would leave fewer than ten, and the limit would not be
      // reached.
      const shade = 20 * i;
      fs.writeFileSync(
        file,
        drawPicture({ width: 40, height: 30, from: [shade, 80, 160], to: [250, shade, 90] }),
      );
      return file;
    });
    await pick(page, files);
    await button(page, '10 görsel seçildi').waitFor();
    await text(page, LIMIT_TEXT).waitFor();
    assert.equal(await button(page, '10 görsel seçildi').isDisabled(), true);

    await shown(page.getByRole('button', { name: 'Fotoğrafı kaldır', exact: true })).click();
    await button(page, '9 görsel seçildi').waitFor();
    assert.equal(await text(page, LIMIT_TEXT).count(), 0);
    watch.expectCleanPage();
  });

  test('a slow upload shows its share rising, the form locked until the answer', async () => {
    const page = await spec.page();
    const watch = watchPage(page);
    const customer = await openRequestForm(page);
    await pick(page, noisePhotos(4, 420, 300));
    await button(page, '4 görsel seçildi').waitFor();
    await fillRequired(page, 'Depo rafları');

    // about 1.5 MB at 300 kB/s: some five seconds on the way
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The link is slowed after the photos are picked and the form is filled, so it is the send
    // that takes long. Throughput is given in bytes per second and latency in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 400_000,
      uploadThroughput: 300_000,
    });
    await button(page, 'Talebi Oluştur').click();

    const bar = shown(page.getByRole('progressbar'));
    await bar.waitFor();
    const seen: number[] = [];
    let pictured = false;
    // Samples the bar until it leaves the page, as the upload has no fixed length.
    while ((await bar.count()) > 0) {
      // The bar can vanish between the count and this read; the error then becomes null.
      // Number(null) is 0, so without the null check below a false 0 would be recorded at the end
      // and look like a step back.
      const value = await bar.getAttribute('aria-valuenow').catch(() => null);
      const now = Number(value);
      // Equal readings in a row are kept once: 12, 12, 30 is stored as 12, 30.
      if (value !== null && seen.at(-1) !== now) seen.push(now);
      // The lock and the screenshot are checked once, well inside the upload. At 0 or near 100 the
      // form could be about to change state.
      if (!pictured && now >= 30 && now <= 80) {
        pictured = true;
        await shot(page, 'upload-progress');
        assert.equal(await shown(page.getByLabel('Başlık', { exact: true })).isEditable(), false);
        assert.equal(await button(page, 'Talebi Oluştur').isDisabled(), true);
      }
      await page.waitForTimeout(150);
    }
    // the fresh requests tab lists it (the message of the send may be gone by now)
    await text(page, 'Depo rafları').waitFor();
    // A throughput of -1 switches the throttling off again.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // The two ends prove nothing about progress, so they are left out: 0, 20, 45, 70, 100 has
    // three values between and passes, while 0, 50, 100 fails.
    const between = seen.filter((v) => v > 0 && v < 100);
    assert.ok(between.length >= 3, `the bar rose step by step: ${seen.join(', ')}`);
    // Sorts a copy, so the order seen is kept for the comparison. The comparator is needed because
    // the default sort compares text and would put 100 before 20.
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => a - b),
      'it never goes back',
    );
    assert.ok(pictured, 'the bar was seen half way');
    assert.equal((await storedImages(customer.token, 'Depo rafları')).length, 4);
    watch.expectCleanPage();
  });
});

describe('photos of a request being changed', () => {
  test('one of two photos removed and one added: the service holds the kept one and the new one', async () => {
    const customer = await spec.createAccount();
    const { leaf } = await rootWithLeafChild(spec.service);
    const title = 'Mutfak dolabı';
    await requestWithPhotos(
      spec.service,
      customer.token,
      { category_id: leaf.id, title },
      photoFixtures(),
    );
    // The references are noted before the edit, so that afterwards the kept photo and the new one
    // can be told apart.
    const [first, second] = await storedImages(customer.token, title);

    const page = await spec.page();
    const watch = watchPage(page);
    await spec.signInUI(page, customer);
    await openOwnRequest(page, title);
    await shown(page.getByRole('button', { name: /Talebi Düzenle/ })).click();

    // the dialog's thumbnails are "Görsel n", the detail's own strip "Fotoğraf n"
    const dialog = page.locator('body');
    const thumbs = dialog.getByRole('img', { name: /^Görsel \d+$/ });
    await thumbs.nth(1).waitFor();
    assert.equal(await thumbs.count(), 2);
    // Removes the first picture, so the second is the one expected to stay.
    await dialog.getByRole('button', { name: 'Fotoğrafı kaldır', exact: true }).first().click();
    await pick(page, [widePhoto()], /^Görsel Ekle$/);
    await thumbs.nth(1).waitFor();
    assert.equal(await thumbs.count(), 2);
    await page.waitForTimeout(400);
    await shot(page, 'request-edit-photos');

    // with the keyboard up the window is about this short: the dialog scrolls, its buttons stay
    await page.setViewportSize({ width: 390, height: 500 });
    // The whole height of the target must lie inside the 500 pixel window. An element that is not
    // drawn has no box and counts as out of view.
    const inView = async (target: Locator) => {
      const box = await target.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 500;
    };
    const save = dialog.getByRole('button', { name: 'Kaydet' });
    const add = button(page, 'Görsel Ekle');
    await page.waitForTimeout(300);
    assert.ok(await inView(save), 'Kaydet on screen');
    // The pointer goes to the middle of the shortened window, over the dialog, because the wheel
    // acts on what lies under it.
    await page.mouse.move(195, 250);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(300);
    assert.ok((await inView(add)) && (await inView(save)), 'the photos are reached by the wheel');
    await save.click();
    await text(page, 'Talebiniz güncellendi').waitFor();
    const images = await storedImages(customer.token, title);
    assert.equal(images.length, 2, images.join(', '));
    assert.equal(images[0], second, 'the kept photo stays first');
    // Differing from both old references shows that the second entry is a new upload and not the
    // removed photo come back.
    assert.ok(images[1] !== first && images[1] !== second, 'the new photo is added after it');

    // the detail shows the photos as the service now holds them
    const detailPhoto = (n: number) => shown(page.getByRole('img', { name: `Fotoğraf ${n}` }));
    await text(page, 'Gelen Teklifler').waitFor();
    // the new photo's file name is unique: once the detail's strip draws it, the cache was refreshed
    await page.waitForFunction(
      (name) => document.body.innerHTML.includes(name),
      images[1]!.slice(images[1]!.lastIndexOf('/') + 1),
    );
    // The old strip held two photos as well, so this count alone would not show a refresh; the
    // file name awaited above does.
    assert.equal(await detailPhoto(2).count(), 1);
    watch.expectCleanPage();
  });
});
