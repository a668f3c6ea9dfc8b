// The bench's memory verdict rests on this count: a page shared by two processes must count
// once, pages merely reserved or swapped out not at all, and a reader without the privilege to
// see frame numbers must get PSS said as such, not a figure of zero.
import { PAGE_BYTES, sharedMemory, type PageSource } from '../bench/pages';

const PRESENT = 2n ** 63n;
const SWAPPED = 2n ** 62n;

/** One pagemap entry per page: a frame number, 'absent' or 'swapped'. */
type Page = number | 'absent' | 'swapped';

function entries(pages: Page[]): Buffer {
  const out = Buffer.alloc(pages.length * 8);
  pages.forEach((p, i) => {
    const value = p === 'absent' ? 0n : p === 'swapped' ? SWAPPED | 7n : PRESENT | BigInt(p);
    out.writeBigUInt64LE(value, i * 8);
  });
  return out;
}

interface FakeMapping {
  startPage: number;
  pages: Page[];
  rssKb: number;
  pssKb: number;
}

/** A fake /proc: smaps text written the kernel's way, pagemap read at the asked entries. */
function fakeProc(processes: Record<number, FakeMapping[]>, unreadable = new Set<number>()) {
  const asked: [number, number, number][] = [];
  const hex = (page: number) => (page * PAGE_BYTES).toString(16).padStart(12, '0');
  const source: PageSource = {
    smaps(pid) {
      const maps = processes[pid];
      if (!maps) return null;
      return maps
        .map((m) =>
          [
            `${hex(m.startPage)}-${hex(m.startPage + m.pages.length)} r-xp 00000000 08:01 1234    /usr/bin/node`,
            `Size:           ${(m.pages.length * PAGE_BYTES) / 1024} kB`,
            `Rss:            ${m.rssKb} kB`,
            `Pss:            ${m.pssKb} kB`,
            `Pss_Dirty:      ${m.pssKb} kB`,
            'VmFlags: rd ex mr mw me',
          ].join('\n'),
        )
        .join('\n');
    },
    pagemap(pid, ranges) {
      if (unreadable.has(pid)) return null;
      return ranges.map(([first, count]) => {
        asked.push([pid, first, count]);
        const m = processes[pid]!.find((x) => x.startPage === first)!;
        return entries(m.pages.slice(0, count));
      });
    },
  };
  return { source, asked };
}

const mb = (pages: number) => pages * PAGE_BYTES;

describe('memory of a set of processes, every page once', () => {
  it('counts a shared frame once and skips absent and swapped-out pages', () => {
    const { source } = fakeProc({
      10: [{ startPage: 0x400, pages: [100, 101, 'absent', 102], rssKb: 12, pssKb: 8 }],
      11: [
        { startPage: 0x400, pages: [100, 101, 'swapped', 200], rssKb: 12, pssKb: 8 },
        { startPage: 0x900, pages: [201, 'absent'], rssKb: 4, pssKb: 4 },
      ],
    });
    // Frames 100, 101, 102, 200, 201.
    expect(sharedMemory([10, 11], source)).toEqual({ bytes: mb(5), source: 'pages' });
  });

  it('reads no pagemap for mappings with nothing resident, and ignores a process gone', () => {
    const { source, asked } = fakeProc({
      10: [
        { startPage: 0x10000, pages: Array<Page>(4096).fill('absent'), rssKb: 0, pssKb: 0 },
        { startPage: 0x400, pages: [5], rssKb: 4, pssKb: 4 },
      ],
    });
    expect(sharedMemory([10, 99], source)).toEqual({ bytes: mb(1), source: 'pages' });
    expect(asked).toEqual([[10, 0x400, 1]]);
  });

  it.each([
    ['frame numbers hidden (not privileged)', { 10: [0, 0], 11: [0] }, new Set<number>()],
    ['one pagemap unreadable', { 10: [100, 101], 11: [102] }, new Set([11])],
  ])('falls back to the sum of PSS when %s', (_case, frames, unreadable) => {
    const { source } = fakeProc(
      {
        10: [{ startPage: 0x400, pages: frames[10], rssKb: 8, pssKb: 6 }],
        11: [{ startPage: 0x400, pages: frames[11], rssKb: 4, pssKb: 2 }],
      },
      unreadable,
    );
    expect(sharedMemory([10, 11], source)).toEqual({ bytes: 8 * 1024, source: 'pss' });
  });
});
