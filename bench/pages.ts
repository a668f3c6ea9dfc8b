/**
 * The memory a set of processes takes together, every physical page counted once. RSS counts
 * the pages the processes share (Node's own code and data, the shared libraries) once in each
 * process; PSS splits them among the processes that map them, also with processes outside the
 * set. Here each process's resident pages are looked up in /proc/<pid>/pagemap and their page
 * frames counted once across the set. Page frame numbers are only shown to a privileged
 * reader: without them the figure falls back to the sum of PSS and says so.
 */
import fs from 'node:fs';

export const PAGE_BYTES = 4096;

/** What the count reads about a process; the real one reads /proc, a test a fixture. */
export interface PageSource {
  /** /proc/<pid>/smaps; null when the process is gone. */
  smaps(pid: number): string | null;
  /**
   * For each range (first page, pages) the 8-byte entries of /proc/<pid>/pagemap; null when
   * unreadable.
   */
  pagemap(pid: number, ranges: [first: number, pages: number][]): Buffer[] | null;
}

export interface SharedMemory {
  bytes: number;
  /** `pages`: distinct resident page frames; `pss`: the sum of PSS (frames not readable). */
  source: 'pages' | 'pss';
}

interface Mapping {
  start: number;
  end: number;
  rssKb: number;
}

const HEADER = /^([0-9a-f]+)-([0-9a-f]+) /;
const FIELD = /^(\w+):\s+(\d+) kB/;

function parseSmaps(text: string): { mappings: Mapping[]; pssKb: number } {
  const mappings: Mapping[] = [];
  let pssKb = 0;
  let current: Mapping | null = null;
  for (const line of text.split('\n')) {
    const header = HEADER.exec(line);
    if (header) {
      current = { start: parseInt(header[1]!, 16), end: parseInt(header[2]!, 16), rssKb: 0 };
      mappings.push(current);
      continue;
    }
    const field = FIELD.exec(line);
    if (!field || !current) continue;
    if (field[1] === 'Rss') current.rssKb = Number(field[2]);
    else if (field[1] === 'Pss') pssKb += Number(field[2]);
  }
  return { mappings, pssKb };
}

/**
 * Adds the present pages' frame numbers of one mapping to `frames`; returns how many present
 * pages had no frame number (the reader is not privileged).
 */
function addFrames(entries: Buffer, frames: Set<number>): number {
  let hidden = 0;
  for (let at = 0; at + 8 <= entries.length; at += 8) {
    const high = entries.readUInt32LE(at + 4);
    if (!(high & 0x80000000)) continue; // not present (absent or swapped out)
    // Bits 0-54 are the frame number.
    const frame = (high & 0x7fffff) * 2 ** 32 + entries.readUInt32LE(at);
    if (frame === 0) hidden++;
    else frames.add(frame);
  }
  return hidden;
}

export function sharedMemory(pids: number[], source: PageSource = procSource): SharedMemory {
  const frames = new Set<number>();
  let pssKb = 0;
  let readable = true;
  for (const pid of pids) {
    const text = source.smaps(pid);
    if (text === null) continue;
    const parsed = parseSmaps(text);
    pssKb += parsed.pssKb;
    if (!readable) continue;
    const ranges = parsed.mappings
      .filter((m) => m.rssKb > 0)
      .map((m): [number, number] => [m.start / PAGE_BYTES, (m.end - m.start) / PAGE_BYTES]);
    const entries = source.pagemap(pid, ranges);
    if (entries === null) readable = false;
    else for (const e of entries) if (addFrames(e, frames) > 0) readable = false;
  }
  return readable
    ? { bytes: frames.size * PAGE_BYTES, source: 'pages' }
    : { bytes: pssKb * 1024, source: 'pss' };
}

export const procSource: PageSource = {
  smaps(pid) {
    try {
      return fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
    } catch {
      return null;
    }
  },
  pagemap(pid, ranges) {
    let fd: number;
    try {
      fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      return null;
    }
    try {
      return ranges.map(([first, pages]) => {
        const out = Buffer.alloc(pages * 8);
        let done = 0;
        while (done < out.length) {
          const n = fs.readSync(fd, out, done, out.length - done, first * 8 + done);
          if (n === 0) break;
          done += n;
        }
        return out.subarray(0, done);
      });
    } catch {
      return null;
    } finally {
      fs.closeSync(fd);
    }
  },
};
