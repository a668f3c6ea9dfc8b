/*
 * Draws the seed pictures once into a temporary folder that the tests share and checks what comes
 * out. The size test decodes the written files, the text test works on the SVG sources from
 * `seedDrawings` without the folder, and the last test overwrites and deletes files to see what a
 * further `writeSeedPictures` does. A test that reads the pictures therefore has to come before
 * that last one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';

import { ART_VERSION, seedDrawings, writeSeedPictures } from '../seed';
import { renderPng } from '../seed/art';
import { ads, categories } from '../seed/catalog';

/** Decodes a PNG back to pixels through resvg (an SVG holding the image as its only content). */
function pixels(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // Width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte signature
  // and the length and type of the first chunk.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}"/></svg>`;
  const img = new Resvg(svg).render();
  return { width, height, rgba: Buffer.from(img.pixels) };
}

describe('seed artwork', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durvek-art-'));
  writeSeedPictures(dir);

  it('draws every category and advertisement at its size', () => {
    const expected = new Map<string, [number, number]>([
      ...categories.map((c): [string, [number, number]] => [c.picture, [480, 356]]),
      ...ads.map((a): [string, [number, number]] => [
        a.picture,
        a.banner ? [800, 300] : [540, 960],
      ]),
    ]);
    assert.equal(seedDrawings().length, expected.size);
    for (const [file, [w, h]] of expected) {
      const { width, height, rgba } = pixels(fs.readFileSync(path.join(dir, file)));
      assert.deepEqual([width, height], [w, h], file);
      // Four bytes a pixel, so a 480 by 356 tile must give 683,520 bytes.
      assert.equal(rgba.length, w * h * 4, `${file} decodes`);
    }
  });

  it('sets the copy of every banner in the bundled faces', () => {
    // resvg silently leaves out text it has no face for; a banner without its words renders
    // the same as the banner with its text elements taken out.
    for (const d of seedDrawings().filter((x) => x.svg.includes('<text'))) {
      // Matches text elements holding plain characters only; one with a nested element would stay
      // in `bare` and fail the comparison.
      const bare = d.svg.replace(/<text[^>]*>[^<]*<\/text>/g, '');
      assert.notDeepEqual(renderPng(d.svg), renderPng(bare), `${d.file} has its words`);
    }
    assert.match(seedDrawings().find((d) => d.file === 'ad-tedarik.png')!.svg, /kaçırmayın/);
  });

  it('redraws a folder of older drawings, keeps current ones and fills in what is missing', () => {
    const marker = path.join(dir, '.art-version');
    assert.equal(fs.readFileSync(marker, 'utf8'), ART_VERSION);
    const tile = path.join(dir, categories[0]!.picture);
    // Not a picture, so finding it again proves the file was left alone.
    fs.writeFileSync(tile, 'kept');
    fs.rmSync(path.join(dir, ads[1]!.picture));
    writeSeedPictures(dir);
    assert.equal(fs.readFileSync(tile, 'utf8'), 'kept');
    assert.ok(fs.existsSync(path.join(dir, ads[1]!.picture)));

    fs.writeFileSync(marker, '1');
    writeSeedPictures(dir);
    assert.notEqual(fs.readFileSync(tile, 'utf8'), 'kept');
    assert.equal(fs.readFileSync(marker, 'utf8'), ART_VERSION);
  });
});
