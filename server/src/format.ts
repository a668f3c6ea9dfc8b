import { bad } from './http';

const ISTANBUL_OFFSET_MS = 3 * 60 * 60 * 1000;

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "19.12.2026 14:05" in Türkiye time (UTC+3 all year since 2016). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + ISTANBUL_OFFSET_MS);
  return (
    two(d.getUTCDate()) +
    '.' +
    two(d.getUTCMonth() + 1) +
    '.' +
    d.getUTCFullYear() +
    ' ' +
    two(d.getUTCHours()) +
    ':' +
    two(d.getUTCMinutes())
  );
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

export function requestNo(id: number): string {
  const digits = String(id);
  return 'TLP-' + (digits.length < 6 ? '000000'.slice(digits.length) + digits : digits);
}

const PLAIN = /^\d+$/;
const THOUSANDS = /^\d{1,3}(?:\.\d{3})+$/;
const COMMA_DECIMAL = /^(?:\d+|\d{1,3}(?:\.\d{3})+),\d{1,2}$/;
const POINT_DECIMAL = /^\d+\.\d{1,2}$/;
const MAX_AMOUNT = 1e12;

/**
 * Reads an amount as Turkish users type it: "1500", "1.500", "1.500,50", "1500,5" and also
 * "1500.50". A dot followed by exactly three digits is a thousands mark, so "1.500" is 1500.
 * Returns null for anything else.
 */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  let normal: string;
  if (PLAIN.test(t)) normal = t;
  else if (THOUSANDS.test(t)) normal = t.replace(/\./g, '');
  else if (COMMA_DECIMAL.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (POINT_DECIMAL.test(t)) normal = t;
  else return null;
  const n = Number(normal);
  return Number.isFinite(n) && n <= MAX_AMOUNT ? Math.round(n * 100) / 100 : null;
}

type Fields = Record<string, unknown>;

// Characters that draw nothing: format controls (zero-width, direction marks and overrides),
// separators and fillers that fonts leave blank.
const INVISIBLE = /[\p{Cf}\p{Z}\p{Cc}\u115F\u1160\u3164\uFFA0\u2800]/gu;
// Direction overrides and isolates reorder the text around them (a name could show reversed).
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/** True when the text has at least one character that shows. */
export function hasVisible(value: string): boolean {
  return value.replace(INVISIBLE, '') !== '';
}

/** A text field; arrays (a repeated field) and other types are refused rather than coerced. */
export function text(
  fields: Fields,
  name: string,
  label: string,
  opts: { required?: boolean; max?: number; plain?: boolean } = {},
): string {
  const raw = fields[name];
  if (raw === undefined || raw === null) {
    if (opts.required !== false) throw bad(`${label} zorunludur`);
    return '';
  }
  if (typeof raw !== 'string') throw bad(`${label} geçersiz`);
  const value = raw.trim();
  if (!hasVisible(value)) {
    if (opts.required !== false) throw bad(`${label} zorunludur`);
    return '';
  }
  if (value.length > (opts.max ?? 200))
    throw bad(`${label} en fazla ${opts.max ?? 200} karakter olabilir`);
  if (value.includes('\u0000')) throw bad(`${label} geçersiz`);
  if (opts.plain && DIRECTION_CONTROLS.test(value)) throw bad(`${label} geçersiz`);
  return value;
}

const MAX_ID = 2_147_483_647;

/** A whole-number id sent as decimal text. `allowZero` accepts "0" as "none chosen". */
export function id(
  fields: Fields,
  name: string,
  label: string,
  opts: { allowZero?: boolean } = {},
): number {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') throw bad(`${label} zorunludur`);
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw.trim())) throw bad(`${label} geçersiz`);
  const n = Number(raw.trim());
  if (n === 0 && !opts.allowZero) throw bad(`${label} zorunludur`);
  // Ids are 32-bit columns: a larger number names nothing (and PostgreSQL refuses to compare it).
  if (n > MAX_ID) throw bad(`${label} geçersiz`);
  return n;
}

export function optionalId(fields: Fields, name: string, label: string): number | null {
  const raw = fields[name];
  if (raw === undefined || raw === '') return null;
  return id(fields, name, label);
}
