/**
 * The seed pictures, drawn as SVG here and rasterised to PNG with resvg: one illustration per
 * root category, the home banners (a headline and a line) and the opening
 * advertisement. Text is set in the Roboto faces of the app's font package, so every machine
 * draws the same pixels.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Resvg as ResvgClass } from '@resvg/resvg-js';

/**
 * Shared by the drawings here and by the icon script, so changing navy changes the brand mark and
 * the maskable icon's background together.
 */
export const Palette = {
  navy: '#17385E',
  navyDark: '#0F2A47',
  sky: '#29A9E0',
  skyLight: '#7CCBEE',
  paleBlue: '#E9F4FB',
  white: '#FFFFFF',
  grey: '#7C8A99',
  greyLight: '#C9D2DC',
  steel: '#5B6B7C',
  amber: '#CE8E1E',
  yellow: '#F2B53A',
  brick: '#C2603A',
  brickDark: '#9C4A2C',
  earth: '#8A6038',
  green: '#2E9E5B',
} as const;

/**
 * Short name for use inside the templates. The subject constants below are built while the module
 * loads, so this must stay above them.
 */
const P = Palette;

/** Escapes text for an SVG text node. */
export function xml(text: string): string {
  // The ampersand goes first: done later, it would escape the entities just made and turn "<" into
  // "&amp;lt;". Apostrophes stay as they are, so the result fits text nodes and double-quoted
  // attributes but not single-quoted ones.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// ---- subjects, each drawn in a 240 × 180 box -------------------------------------------

function wheel(cx: number, cy: number, r: number): string {
  // The hub's radius is 45% of the tyre's, so a wheel of radius 17 gets a hub of 7.65. The tyre
  // comes first because SVG paints later shapes over earlier ones.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1E2A36"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${P.greyLight}"/>`;
}

/**
 * A bare fragment with no svg element of its own, as are the other subjects. The drum's
 * coordinates are those before its group turns 12 degrees anticlockwise about its centre (92, 92).
 * The cab follows the drum and covers its front end, and the wheels come last to sit over the
 * chassis.
 */
const mixerTruck = `
  <rect x="18" y="128" width="206" height="16" rx="4" fill="${P.navyDark}"/>
  <g transform="rotate(-12 92 92)">
    <ellipse cx="92" cy="92" rx="70" ry="44" fill="${P.greyLight}"/>
    <path d="M40 64 L58 122 M72 52 L92 134 M108 50 L126 132 M140 60 L152 116" stroke="${P.steel}" stroke-width="9" stroke-linecap="round" opacity="0.55"/>
    <ellipse cx="160" cy="92" rx="10" ry="26" fill="${P.steel}"/>
  </g>
  <path d="M30 112 L62 130 L150 130 L150 116 Z" fill="${P.steel}"/>
  <path d="M164 68 H204 Q214 68 218 80 L228 110 V132 H164 Z" fill="${P.sky}"/>
  <path d="M174 78 H202 L210 102 H174 Z" fill="${P.paleBlue}"/>
  <rect x="220" y="118" width="10" height="8" rx="2" fill="${P.yellow}"/>
  ${wheel(52, 148, 17)}${wheel(96, 148, 17)}${wheel(196, 148, 17)}`;

function rebarRod(y: number, x0: number, x1: number): string {
  // One slanted rib every 9 units, starting 6 in from the left end. A rod from 14 to 226 gets
  // floor(212 / 9) = 23 ribs, the first at x = 20 and the last at 218, leaning to 222 and so still
  // on the rod.
  const ribs = Array.from({ length: Math.floor((x1 - x0) / 9) }, (_, i) => {
    const x = x0 + 6 + i * 9;
    return `<path d="M${x} ${y - 6} L${x + 4} ${y + 6}" stroke="#5E3A26" stroke-width="2" opacity="0.55"/>`;
  }).join('');
  // The ribs follow both the body and its lighter top strip, so they stay visible across the full
  // height of the rod.
  return `<rect x="${x0}" y="${y - 7}" width="${x1 - x0}" height="14" rx="7" fill="#8E5A3C"/><rect x="${x0}" y="${y - 7}" width="${x1 - x0}" height="5" rx="2.5" fill="#B67A52" opacity="0.8"/>${ribs}`;
}

/**
 * Left ends alternate between 14 and 24 while right ends cycle through 226, 218 and 210, which
 * makes the bundle look uneven. The two steel straps are painted after the rods to lie across
 * them. The hook has a group of its own, outside the rotation, so it hangs upright.
 */
const rebarBundle = `
  <g transform="rotate(-8 120 100)">
    ${[58, 74, 90, 106, 122].map((y, i) => rebarRod(y, 14 + (i % 2) * 10, 226 - (i % 3) * 8)).join('')}
    <rect x="62" y="44" width="12" height="94" rx="3" fill="${P.steel}"/>
    <rect x="166" y="44" width="12" height="94" rx="3" fill="${P.steel}"/>
  </g>
  <g transform="translate(176 6)">
    <path d="M16 0 V22" stroke="${P.navy}" stroke-width="4"/>
    <path d="M16 22 Q4 30 10 40 Q16 48 24 40" fill="none" stroke="${P.navy}" stroke-width="5" stroke-linecap="round"/>
  </g>`;

/**
 * Lays count bricks of width w from offset, with 5 units between them. Offset 10 and width 50 put
 * them at 10, 65, 120, 175 and 230; bricks may run past the wall, and the caller has to clip them.
 */
function brickRow(y: number, offset: number, h: number, w: number, count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const x = offset + i * (w + 5);
    // The shade depends on both the column and the row's y. Row tops 27 apart, a multiple of 3,
    // give the same colour sequence in each row: y = 32 and y = 59 both leave remainder 2 for the
    // first brick. Another row spacing would change the pattern.
    const shade = (i + y) % 3 === 0 ? P.brickDark : (i + y) % 3 === 1 ? P.brick : '#D4754C';
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${shade}"/>`;
  }).join('');
}

/**
 * Rows are 27 apart, a 22-unit brick plus a 5-unit joint. Odd rows start at -18 instead of 10,
 * about half a brick's step to the left, and the clip path cuts whatever falls outside x 10 to
 * 180. The clip's id must be unique within the finished SVG, so it must not clash with the "bg"
 * gradient of the surrounding picture.
 */
const brickWall = `
  <clipPath id="wall"><rect x="10" y="30" width="170" height="130" rx="6"/></clipPath>
  <rect x="10" y="30" width="170" height="130" rx="6" fill="#E8D5C8"/>
  <g clip-path="url(#wall)">
    ${[30, 57, 84, 111, 138].map((y, i) => brickRow(y + 2, i % 2 ? -18 : 10, 22, 50, 5)).join('')}
  </g>
  <g transform="translate(150 88)">
    <rect x="0" y="0" width="82" height="56" rx="4" fill="#DDE3E8"/>
    <rect x="0" y="0" width="82" height="12" rx="4" fill="#F2F5F7"/>
    <circle cx="20" cy="32" r="3" fill="${P.greyLight}"/><circle cx="44" cy="40" r="2.5" fill="${P.greyLight}"/><circle cx="62" cy="28" r="3" fill="${P.greyLight}"/>
  </g>
  <g transform="translate(60 128) rotate(-18)">
    <path d="M0 0 L64 0 L32 26 Z" fill="${P.steel}"/>
    <rect x="28" y="-26" width="8" height="26" fill="${P.navy}"/>
    <rect x="24" y="-48" width="16" height="24" rx="5" fill="${P.amber}"/>
  </g>`;

/**
 * The arm is one path stroked twice, 16 wide in yellow and then 4 wide in amber, which leaves a
 * line along its middle. Both copies must change together, and the bucket, drawn afterwards,
 * covers the arm's far end.
 */
const excavator = `
  <path d="M0 170 Q30 118 70 126 Q100 132 118 170 Z" fill="${P.earth}"/>
  <path d="M22 160 Q44 134 70 140 Q88 146 98 166 Z" fill="#A27549"/>
  <rect x="96" y="140" width="132" height="30" rx="15" fill="#2A3440"/>
  ${[112, 140, 168, 196, 214].map((x) => `<circle cx="${x}" cy="155" r="8" fill="${P.steel}"/>`).join('')}
  <rect x="110" y="112" width="108" height="28" rx="4" fill="${P.amber}"/>
  <path d="M168 64 H206 Q214 64 214 72 V112 H168 Z" fill="${P.yellow}"/>
  <path d="M176 72 H206 V100 H176 Z" fill="${P.skyLight}"/>
  <rect x="198" y="90" width="26" height="22" rx="3" fill="${P.amber}"/>
  <path d="M150 112 L110 44 L60 74" fill="none" stroke="${P.yellow}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M150 112 L110 44 L60 74" fill="none" stroke="${P.amber}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>
  <path d="M48 64 L76 78 L70 108 Q52 112 38 98 Z" fill="${P.steel}"/>
  <path d="M40 100 L36 110 M50 106 L48 116 M60 108 L60 118" stroke="${P.steel}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * Each ray is a row of x1, y1, x2, y2. The side rays mirror each other about x = 120, the bulb's
 * centre line: 64 and 176 are both 56 away. The pale disc precedes the bulb so that it shows as a
 * glow around it.
 */
const electric = `
  <g opacity="0.9">
    ${[
      [120, 6, 120, 22],
      [64, 28, 76, 40],
      [176, 28, 164, 40],
      [46, 82, 64, 82],
      [194, 82, 176, 82],
    ]
      .map(
        ([x1, y1, x2, y2]) =>
          `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="${P.yellow}" stroke-width="7" stroke-linecap="round"/>`,
      )
      .join('')}
  </g>
  <circle cx="120" cy="84" r="50" fill="${P.yellow}" opacity="0.25"/>
  <path d="M120 40 Q158 40 160 80 Q160 104 140 118 V132 H100 V118 Q80 104 80 80 Q82 40 120 40 Z" fill="${P.yellow}"/>
  <path d="M126 54 L106 88 H122 L112 116 L138 78 H122 Z" fill="${P.white}"/>
  <rect x="100" y="134" width="40" height="10" rx="3" fill="${P.steel}"/>
  <rect x="104" y="146" width="32" height="10" rx="3" fill="${P.steel}"/>
  <path d="M120 158 V164 Q120 176 138 176 H232" fill="none" stroke="${P.navy}" stroke-width="7" stroke-linecap="round"/>
  <g transform="translate(20 126)">
    <rect x="0" y="0" width="44" height="40" rx="8" fill="${P.navy}"/>
    <rect x="10" y="-14" width="6" height="16" rx="2" fill="${P.greyLight}"/>
    <rect x="28" y="-14" width="6" height="16" rx="2" fill="${P.greyLight}"/>
  </g>`;

/**
 * Pipes are open paths with a 24-wide stroke. The highlight repeats the first pipe's path, thinner
 * and moved by (-5, -5), so a new bend has to be made in both. The small drop ends at y = 182,
 * just below the nominal 180 box, and still fits inside the tile and the banner.
 */
const plumbing = `
  <path d="M14 40 H120 Q140 40 140 60 V150" fill="none" stroke="${P.greyLight}" stroke-width="24"/>
  <path d="M14 40 H120 Q140 40 140 60 V150" fill="none" stroke="${P.white}" stroke-width="6" opacity="0.7" transform="translate(-5 -5)"/>
  <rect x="60" y="24" width="16" height="32" rx="3" fill="${P.steel}"/>
  <rect x="126" y="100" width="28" height="14" rx="3" fill="${P.steel}"/>
  <g transform="translate(68 10)">
    <circle cx="0" cy="0" r="18" fill="none" stroke="${P.sky}" stroke-width="6"/>
    <path d="M-18 0 H18 M0 -18 V18" stroke="${P.sky}" stroke-width="5"/>
    <circle cx="0" cy="0" r="5" fill="${P.navy}"/>
  </g>
  <path d="M140 150 H190 Q212 150 212 128 V120" fill="none" stroke="${P.greyLight}" stroke-width="24"/>
  <rect x="196" y="104" width="32" height="18" rx="4" fill="${P.steel}"/>
  <path d="M212 126 Q212 140 212 140" stroke="${P.steel}" stroke-width="4"/>
  <path d="M212 144 Q200 160 212 170 Q224 160 212 144 Z" fill="${P.sky}"/>
  <path d="M192 170 Q186 178 192 182 Q198 178 192 170 Z" fill="${P.skyLight}"/>`;

/**
 * The roller and the can are each drawn around a local origin and placed by their group's
 * translate, so either can be moved by changing that pair alone. The painted area and its drips
 * come before the roller, which overlaps them.
 */
const paint = `
  <rect x="8" y="16" width="150" height="150" rx="6" fill="${P.white}"/>
  <path d="M8 44 H104 V96 H8 Z" fill="${P.sky}"/>
  <path d="M104 44 Q112 70 104 96" fill="${P.sky}"/>
  <path d="M24 96 V112 M48 96 V106 M80 96 V118" stroke="${P.sky}" stroke-width="6" stroke-linecap="round"/>
  <g transform="translate(96 30)">
    <rect x="0" y="0" width="96" height="40" rx="12" fill="${P.navy}"/>
    <rect x="6" y="6" width="84" height="10" rx="5" fill="${P.sky}" opacity="0.6"/>
    <path d="M96 20 H110 V60 H54 V86" fill="none" stroke="${P.steel}" stroke-width="7" stroke-linejoin="round"/>
    <rect x="46" y="84" width="16" height="48" rx="6" fill="${P.amber}"/>
  </g>
  <g transform="translate(168 110)">
    <path d="M0 0 H60 L54 60 H6 Z" fill="${P.greyLight}"/>
    <rect x="-4" y="-6" width="68" height="12" rx="4" fill="${P.steel}"/>
    <path d="M4 6 H56 L55 22 Q40 28 30 20 Q18 30 5 22 Z" fill="${P.sky}"/>
    <path d="M2 0 Q30 -40 58 0" fill="none" stroke="${P.steel}" stroke-width="3"/>
  </g>`;

/**
 * Each tile line is as wide as the brick triangle at its height: the half width grows from 0 at y
 * = 28 to 102 at y = 104. At y = 64 it is 36 / 76 × 102, about 48.3, so the line runs from about
 * 71.7 to 168.3. Moving the triangle means changing these figures too. The larger yellow triangle
 * behind it shows as a rim.
 */
const roof = `
  <rect x="42" y="96" width="156" height="80" fill="${P.white}"/>
  <rect x="104" y="124" width="32" height="52" rx="2" fill="${P.navy}"/>
  <rect x="60" y="116" width="30" height="26" rx="2" fill="${P.skyLight}"/>
  <rect x="150" y="116" width="30" height="26" rx="2" fill="${P.skyLight}"/>
  <path d="M120 18 L234 104 L6 104 Z" fill="${P.yellow}"/>
  <path d="M120 28 L222 104 L18 104 Z" fill="${P.brick}"/>
  ${[48, 64, 80, 96]
    .map((y) => {
      const half = ((y - 28) / 76) * 102;
      return `<path d="M${120 - half} ${y} H${120 + half}" stroke="${P.brickDark}" stroke-width="3"/>`;
    })
    .join('')}
  <rect x="164" y="34" width="18" height="40" fill="${P.brickDark}"/>
  <path d="M0 104 H240" stroke="${P.navy}" stroke-width="6" stroke-linecap="round"/>
  ${[
    [30, 20],
    [60, 4],
    [200, 12],
    [226, 40],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y} l-6 12" stroke="${P.sky}" stroke-width="4" stroke-linecap="round"/>`,
    )
    .join('')}`;

/**
 * The arcs on the two sides mirror each other about x = 120, as with 40 and 200 or 24 and 216, so
 * an edit on one side needs its counterpart.
 */
const bell = `
  <path d="M120 26 Q162 26 166 74 V110 L182 132 H58 L74 110 V74 Q78 26 120 26 Z" fill="${P.yellow}"/>
  <rect x="112" y="14" width="16" height="16" rx="8" fill="${P.amber}"/>
  <path d="M104 140 Q120 160 136 140 Z" fill="${P.amber}"/>
  <circle cx="168" cy="40" r="24" fill="${P.green}"/>
  <path d="M157 40 L165 48 L180 32" fill="none" stroke="${P.white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M40 60 Q30 80 40 100 M24 52 Q10 80 24 108" fill="none" stroke="${P.skyLight}" stroke-width="5" stroke-linecap="round"/>
  <path d="M200 60 Q210 80 200 100 M216 52 Q230 80 216 108" fill="none" stroke="${P.skyLight}" stroke-width="5" stroke-linecap="round"/>`;

/**
 * The one subject that contains text: its weight of 900 needs the Black face listed in FACES,
 * because rendering does not use system fonts. The cord and the plus signs stay outside the tilted
 * group, so they do not turn with the tag.
 */
const giftTag = `
  <g transform="rotate(-10 120 90)">
    <path d="M60 40 H190 Q200 40 200 50 V130 Q200 140 190 140 H60 L26 90 Z" fill="${P.white}"/>
    <circle cx="54" cy="90" r="8" fill="${P.sky}"/>
    <text x="124" y="112" text-anchor="middle" font-family="Roboto" font-weight="900" font-size="58" fill="${P.navy}">0 ₺</text>
  </g>
  <path d="M46 90 Q20 60 8 20" fill="none" stroke="${P.yellow}" stroke-width="5" stroke-linecap="round"/>
  ${(
    [
      [214, 26],
      [226, 150],
      [32, 156],
    ] as const
  )
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y - 10} V${y + 10} M${x - 10} ${y} H${x + 10}" stroke="${P.yellow}" stroke-width="4" stroke-linecap="round"/>`,
    )
    .join('')}`;

/**
 * The keys are the names callers pass to choose a picture; adding an entry here also extends
 * SubjectName. The values need a surrounding svg element before they can be rendered.
 */
export const Subjects = {
  mixerTruck,
  rebarBundle,
  brickWall,
  excavator,
  electric,
  plumbing,
  paint,
  roof,
  bell,
  giftTag,
} as const;

/**
 * Taken from the keys, so a misspelt or removed subject fails the type check instead of drawing
 * "undefined" into the picture.
 */
export type SubjectName = keyof typeof Subjects;

// ---- pictures --------------------------------------------------------------------------

/**
 * A category tile: the subject large in the upper part of a pale brand background. The app
 * lays a dark gradient and the category's name over the lower half, so nothing of the
 * subject that matters sits there.
 */
export function categorySvg(subject: SubjectName, tint: string): string {
  // The tint goes into the gradient unescaped, so it must be a plain SVG colour such as a Palette
  // value.
  const w = 480;
  const h = 356;
  // At scale 1.5 the 240 × 180 subject becomes 360 × 270. Placed at (60, 38), it spans x 60 to
  // 420, centred in the 480 width, and y 38 to 308. The faint navy band starts at 268 and is
  // painted before the subject, so it lies behind the subject's lowest part.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${P.paleBlue}"/><stop offset="1" stop-color="${tint}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="400" cy="60" r="120" fill="${P.white}" opacity="0.45"/>
  <circle cx="60" cy="300" r="90" fill="${P.white}" opacity="0.3"/>
  <rect x="0" y="268" width="${w}" height="${h - 268}" fill="${P.navy}" opacity="0.12"/>
  <g transform="translate(60 38) scale(1.5)">${Subjects[subject]}</g>
</svg>`;
}

export interface Banner {
  /** One or two lines. */
  headline: string[];
  /**
   * Set as a single text element with no wrapping, so it has to be short enough to end before the
   * subject at x = 542.
   */
  line: string;
  subject: SubjectName;
  /**
   * Gradient colour at the top left, with the next field's at the bottom right. Both are written
   * unescaped, and the text over them is white, so they need to be dark enough to read it.
   */
  from: string;
  to: string;
}

/**
 * A home banner, 800 × 300: headline and one line left, the subject right. No button is drawn:
 * a picture cannot act, and the carousel's own controls are the only ones.
 */
export function bannerSvg(b: Banner): string {
  // Two headline lines have baselines at 86 and 130 with the small line at 174; a single one sits
  // at 110 with the small line at 152. A third headline would also land on 174 and collide with
  // it. The subject, scaled to 216 × 162, spans x 542 to 758, which centres it on the circles at x
  // = 650.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300" viewBox="0 0 800 300">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/>
    </linearGradient>
  </defs>
  <rect width="800" height="300" fill="url(#bg)"/>
  <circle cx="650" cy="150" r="150" fill="${P.white}" opacity="0.1"/>
  <circle cx="650" cy="150" r="112" fill="${P.white}" opacity="0.12"/>
  <path d="M0 300 L180 240 L420 300 Z" fill="${P.white}" opacity="0.06"/>
  ${b.headline
    .map(
      (text, i) =>
        `<text x="64" y="${(b.headline.length > 1 ? 86 : 110) + i * 44}" font-family="Roboto" font-weight="900" font-size="38" fill="${P.white}">${xml(text)}</text>`,
    )
    .join('')}
  <text x="64" y="${b.headline.length > 1 ? 174 : 152}" font-family="Roboto" font-weight="400" font-size="20" fill="${P.white}" opacity="0.88">${xml(b.line)}</text>
  <g transform="translate(542 66) scale(0.9)">${Subjects[b.subject]}</g>
</svg>`;
}

/** The brand mark: a navy rounded square with the sky house on its white base line. */
export function brandMark(x: number, y: number, size: number): string {
  // The mark is drawn in a 100-unit box and scaled as a whole, corners included. brandMark(20, 20,
  // 60) gives a scale of 0.6 and fills 20 to 80 on both axes. It returns a group, to be placed
  // inside a caller's svg.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect width="100" height="100" rx="20" fill="${P.navy}"/>
    <path d="M50 20 L80 40 V80 H20 V40 Z" fill="${P.sky}"/>
    <rect x="42" y="55" width="16" height="25" fill="${P.navy}"/>
    <rect x="10" y="79" width="80" height="6" rx="3" fill="${P.white}"/>
  </g>`;
}

/** The opening advertisement, a 540 × 960 poster. */
export function openingAdSvg(): string {
  // Number, title and explanation for each row of the white panel. Rows start at y = 740 and are
  // 66 apart, giving 740, 806 and 872; the third gets the green circle. A fourth would start at
  // 938 and run off the 960-high poster.
  const steps = [
    ['1', 'Talebinizi oluşturun', 'Malzemeyi, miktarı ve şehri yazın'],
    ['2', 'Teklifleri karşılaştırın', 'Tedarikçiler fiyatlarını iletsin'],
    ['3', 'En uygununu seçin', 'Anlaşın, işinize odaklanın'],
  ];
  // Each building is x, y, width, height, with y + height = 700, the top of the white panel, so
  // they all stand on its edge. Keep that sum when changing a height.
  const skyline = [
    [40, 560, 70, 140],
    [120, 520, 60, 180],
    [190, 580, 80, 120],
    [330, 540, 70, 160],
    [410, 500, 90, 200],
  ]
    .map(([x, y, w, h]) => {
      // Windows repeat every 26 units across and 34 down, in whole numbers only. The 70 × 140
      // building gets 2 columns and 4 rows; its lowest windows start at 560 + 14 + 102 = 676 and
      // end at 692, above the base at 700. The non-null assertions rely on each row above holding
      // four numbers.
      const windows = Array.from({ length: Math.floor(h! / 34) }, (_, r) =>
        Array.from(
          { length: Math.floor(w! / 26) },
          (_, c) =>
            `<rect x="${x! + 10 + c * 26}" y="${y! + 14 + r * 34}" width="12" height="16" rx="2" fill="${P.skyLight}" opacity="0.55"/>`,
        ).join(''),
      ).join('');
      // The wall is emitted before its own windows, which would otherwise be hidden behind it.
      return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${P.navyDark}" opacity="0.8"/>${windows}`;
    })
    .join('');
  // Paint order builds the scene: sky, text, buildings, crane, then the white panel. The crane's
  // mast reaches from y = 440 to 740, and the panel hides its last 40 units, so it appears to
  // stand behind the edge at 700. The steps are painted last, on the panel.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${P.navy}"/><stop offset="0.62" stop-color="#1F5C8F"/><stop offset="1" stop-color="${P.sky}"/>
    </linearGradient>
  </defs>
  <rect width="540" height="960" fill="url(#bg)"/>
  <circle cx="470" cy="250" r="180" fill="${P.white}" opacity="0.06"/>
  ${brandMark(48, 96, 64)}
  <text x="128" y="124" font-family="Roboto" font-weight="900" font-size="30" fill="${P.white}">Durvek</text>
  <text x="128" y="156" font-family="Roboto" font-weight="900" font-size="30" fill="${P.skyLight}">Molvira</text>
  <text x="48" y="262" font-family="Roboto" font-weight="900" font-size="46" fill="${P.white}">İşinize uygun</text>
  <text x="48" y="318" font-family="Roboto" font-weight="900" font-size="46" fill="${P.white}">tedarikçiyi bulun</text>
  <text x="48" y="366" font-family="Roboto" font-weight="400" font-size="22" fill="${P.white}" opacity="0.88">Beton, demir, tuğla, hafriyat ve daha fazlası</text>
  <text x="48" y="396" font-family="Roboto" font-weight="400" font-size="22" fill="${P.white}" opacity="0.88">için teklifler tek uygulamada.</text>
  ${skyline}
  <g transform="translate(262 420)">
    <rect x="0" y="20" width="10" height="300" fill="${P.yellow}"/>
    <path d="M-40 24 H200" stroke="${P.yellow}" stroke-width="10" stroke-linecap="round"/>
    <path d="M5 24 L-30 60 M5 24 L60 60" stroke="${P.yellow}" stroke-width="3"/>
    <path d="M160 28 V110" stroke="${P.white}" stroke-width="2"/>
    <rect x="144" y="110" width="32" height="22" rx="3" fill="${P.amber}"/>
  </g>
  <rect x="0" y="700" width="540" height="260" fill="${P.white}"/>
  ${steps
    .map(([n, title, line], i) => {
      const y = 740 + i * 66;
      return `<circle cx="72" cy="${y + 14}" r="22" fill="${i === 2 ? P.green : P.sky}"/>
  <text x="72" y="${y + 22}" text-anchor="middle" font-family="Roboto" font-weight="900" font-size="22" fill="${P.white}">${n}</text>
  <text x="112" y="${y + 10}" font-family="Roboto" font-weight="700" font-size="22" fill="${P.navy}">${xml(title!)}</text>
  <text x="112" y="${y + 36}" font-family="Roboto" font-weight="400" font-size="18" fill="${P.grey}">${xml(line!)}</text>`;
    })
    .join('')}
</svg>`;
}

/**
 * Each name serves as both the folder and the file suffix in the font package. These are the
 * weights 400, 700 and 900 used by the drawings; text in another weight needs its face added here.
 */
const FACES = ['400Regular', '700Bold', '900Black'];

/**
 * Finds the package through Node's module resolution, so it works wherever node_modules is placed;
 * resolution throws if the package is not installed. Font files that do not exist are left out of
 * the list without an error.
 */
function fontFiles(): string[] {
  const dir = path.dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
  return FACES.map((face) => path.join(dir, face, `Roboto_${face}.ttf`)).filter((f) =>
    fs.existsSync(f),
  );
}

/** Rasterises an SVG drawing to PNG bytes at its own size. */
export function renderPng(svg: string): Buffer {
  // Loaded here, not with the module: a service process whose pictures are all on disk (every
  // worker) never draws one, and the rasteriser is a native library of its own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as { Resvg: typeof ResvgClass };
  // With system fonts off, text can use only the listed files, which keeps the output independent
  // of the machine's fonts. No target size is passed, so the svg element's width and height decide
  // the pixels: a drawing declared as 192 × 192 gives a PNG of that size.
  const resvg = new Resvg(svg, {
    font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: 'Roboto' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}
