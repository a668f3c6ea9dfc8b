/**
 * Records read from the marketplace service, and the lenient readers they are built with.
 *
 * The service is loosely typed: numbers come as numbers or texts, members may be missing or
 * null. Every reader accepts any value and never throws; each record's `fromJson` fails only
 * when it is handed something that is not a JSON object.
 *
 * Readers run for every member of every record of a list, so they avoid regular expressions
 * and exceptions and scan character codes instead.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue | undefined };

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value that is present (a number 7 becomes "7"). */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? 'null' : jsonText(value);
    default:
      return String(value);
  }
}

function scalarJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null';
  }
}

type Frame = {
  of: object;
  entries: [key: string | null, value: unknown][];
  at: number;
  close: string;
};

/**
 * The JSON text of a decoded value, as JSON.stringify writes it, at any depth: a reply can nest
 * a member thousands of levels deep, past what the recursive built-ins (JSON.stringify,
 * Array.prototype.join) survive. Shallow values take the built-in road.
 */
export function jsonText(value: unknown): string {
  try {
    const built = JSON.stringify(value);
    if (built !== undefined) return built;
  } catch {
    // too deep for the built-in (RangeError), or a cycle, which decoded JSON never has
  }
  let out = '';
  const stack: Frame[] = [];
  const seen = new Set<object>();
  const open = (v: unknown, inArray: boolean) => {
    if (typeof v === 'object' && v !== null) {
      if (seen.has(v)) {
        out += 'null';
        return;
      }
      seen.add(v);
      if (Array.isArray(v)) {
        out += '[';
        stack.push({
          of: v,
          entries: v.map((item): [null, unknown] => [null, item]),
          at: 0,
          close: ']',
        });
      } else {
        out += '{';
        const record = v as Record<string, unknown>;
        const entries: [string, unknown][] = [];
        for (const key of Object.keys(record)) {
          const member = record[key];
          if (member !== undefined && typeof member !== 'function' && typeof member !== 'symbol')
            entries.push([key, member]);
        }
        stack.push({ of: v, entries, at: 0, close: '}' });
      }
      return;
    }
    out += inArray || v !== undefined ? scalarJson(v) : 'null';
  };
  open(value, false);
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    if (top.at >= top.entries.length) {
      out += top.close;
      seen.delete(top.of);
      stack.pop();
      continue;
    }
    const [key, member] = top.entries[top.at] as [string | null, unknown];
    if (top.at > 0) out += ',';
    top.at++;
    if (key !== null) out += JSON.stringify(key) + ':';
    open(member, key === null);
  }
  return out;
}

function isSpace(c: number): boolean {
  // The white space that String.prototype.trim removes, ASCII first for speed.
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/** An integer text: optional sign, then decimal digits or 0x and hex digits; else null. */
function parseIntText(s: string): number | null {
  let start = 0;
  let end = s.length;
  while (start < end && isSpace(s.charCodeAt(start))) start++;
  while (end > start && isSpace(s.charCodeAt(end - 1))) end--;
  if (start === end) return null;
  let negative = false;
  const first = s.charCodeAt(start);
  if (first === 43 /* + */ || first === 45 /* - */) {
    negative = first === 45;
    start++;
  }
  if (start === end) return null;
  let result = 0;
  if (
    end - start > 2 &&
    s.charCodeAt(start) === 48 &&
    (s.charCodeAt(start + 1) | 0x20) === 120 /* x */
  ) {
    for (let i = start + 2; i < end; i++) {
      const d = hexDigit(s.charCodeAt(i));
      if (d < 0) return null;
      result = result * 16 + d;
    }
  } else {
    for (let i = start; i < end; i++) {
      const d = s.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return null;
      result = result * 10 + d;
    }
  }
  // Beyond 2^53 the value could not be held exactly; such an id would name the wrong record.
  if (result > Number.MAX_SAFE_INTEGER) return null;
  return negative ? (result === 0 ? 0 : -result) : result;
}

/** A floating-point text: digits with an optional decimal point and exponent; else null. */
function parseDoubleText(s: string): number | null {
  let start = 0;
  let end = s.length;
  while (start < end && isSpace(s.charCodeAt(start))) start++;
  while (end > start && isSpace(s.charCodeAt(end - 1))) end--;
  let i = start;
  let c = s.charCodeAt(i);
  if (c === 43 || c === 45) c = s.charCodeAt(++i);
  let digits = 0;
  while (c >= 48 && c <= 57) {
    digits++;
    c = s.charCodeAt(++i);
  }
  if (c === 46 /* . */) {
    c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57) {
      digits++;
      c = s.charCodeAt(++i);
    }
  }
  if (digits === 0) return null;
  if ((c | 0x20) === 101 /* e */) {
    c = s.charCodeAt(++i);
    if (c === 43 || c === 45) c = s.charCodeAt(++i);
    let expDigits = 0;
    while (c >= 48 && c <= 57) {
      expDigits++;
      c = s.charCodeAt(++i);
    }
    if (expDigits === 0) return null;
  }
  if (i !== end) return null;
  const n = Number(s.slice(start, end));
  return Number.isFinite(n) ? n : null;
}

/**
 * The integer a value stands for: 0 when missing or null, else its text form read as an
 * integer (sign and decimal digits, or 0x and hex digits; white space around ignored), 0 when
 * that is not an integer. A JSON number is integral when its value is (2.0 reads as 2: JSON
 * reading in JavaScript keeps no trace of the ".0").
 */
export function toInt(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value + 0 : 0;
  }
  if (typeof value === 'string') return parseIntText(value) ?? 0;
  return 0;
}

/**
 * The real number a value stands for: 0 when missing or null, else its text form read as a
 * decimal floating-point number (decimal point, optional exponent), 0 when it does not read.
 * "1500,50" and "1.500,00" give 0.
 */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDoubleText(value) ?? 0;
  return 0;
}

/** True exactly when `toInt` of the value is 1 (the JSON value true is not 1). */
export function flag(value: unknown): boolean {
  return toInt(value) === 1;
}

/** The value's text form; '' when missing or null. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : textForm(value);
}

/** The value's text form; null when missing or null. */
export function optText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return value == null ? null : textForm(value);
}

/** `toInt` of the value; null when missing or null. */
export function optInt(value: unknown): number | null {
  return value == null ? null : toInt(value);
}

/** `toDouble` of the value; null when missing or null. */
export function optDouble(value: unknown): number | null {
  return value == null ? null : toDouble(value);
}

/** A member that should be text: anything else (a number, a list) reads as ''. */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list of media references: anything but a list reads as none, and so do non-text items. */
export function mediaList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return NO_MEDIA;
  const refs = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return refs.length === 0 ? NO_MEDIA : refs;
}

const NO_MEDIA: readonly string[] = Object.freeze([]);

/** An id that names a record: a positive integer, else none. */
export function positiveId(value: unknown): number | null {
  const id = value == null ? 0 : toInt(value);
  return id > 0 ? id : null;
}

/** A phone number to call: a non-blank text, else none. */
export function phoneText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const phone = value.trim();
  return phone === '' ? null : phone;
}

/** "District, City" for a place chip; either part may be missing. */
export function placeText(districtName: string, cityName: string): string {
  return [districtName.trim(), cityName.trim()].filter((part) => part !== '').join(', ');
}

function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeError(`${record}: JSON nesnesi bekleniyordu`);
  }
  return json;
}

/** A category of goods or services; a root category has no parent. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly parentId: number | null,
    /** A media reference, resolved by AppConfig.resolveMedia. */
    readonly image: string | null,
  ) {}

  static fromJson(json: unknown): Category {
    const o = requireObject(json, 'Category');
    return new Category(toInt(o.id), text(o.name), optInt(o.parent_id), optText(o.image));
  }
}

/** A city, and also a district: both lists use this record. */
export class CityModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): CityModel {
    const o = requireObject(json, 'CityModel');
    return new CityModel(toInt(o.id), text(o.name));
  }
}

/** A unit of measure for a request. */
export class UnitModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): UnitModel {
    const o = requireObject(json, 'UnitModel');
    return new UnitModel(toInt(o.id), text(o.name));
  }
}

/** One of the signed-in customer's own requests. */
export class MyRequest {
  constructor(
    readonly id: number,
    readonly requestNo: string,
    readonly title: string,
    readonly budget: number,
    /** The request state code. */
    readonly status: number,
    readonly createdAt: string,
    readonly categoryName: string,
    readonly unitName: string,
    readonly hasAcceptedOffer: boolean,
    readonly description: string = '',
    /** Media references of the request's photos, in the order they were sent. */
    readonly images: readonly string[] = NO_MEDIA,
    readonly cityName: string = '',
    readonly districtName: string = '',
    /** The owner may still change it (a service that offers changes says so). */
    readonly canEdit: boolean = false,
    readonly canCancel: boolean = false,
  ) {}

  /** "Kadıköy, İstanbul"; '' when the request names no place. */
  get place(): string {
    return placeText(this.districtName, this.cityName);
  }

  static fromJson(json: unknown): MyRequest {
    const o = requireObject(json, 'MyRequest');
    return new MyRequest(
      toInt(o.id),
      text(o.request_no),
      text(o.title),
      toDouble(o.budget),
      toInt(o.status),
      text(o.created_at),
      text(o.category_name),
      text(o.unit_name),
      flag(o.has_accepted_offer),
      plainText(o.description),
      mediaList(o.images),
      plainText(o.city_name),
      plainText(o.district_name),
      flag(o.can_edit),
      flag(o.can_cancel),
    );
  }
}

/** An open request as listed to suppliers, with the signed-in supplier's own offer if any. */
export class OfferRequest {
  constructor(
    readonly id: number,
    readonly requestNo: string,
    readonly title: string,
    readonly description: string,
    readonly budget: number,
    readonly createdAt: string,
    readonly categoryName: string,
    readonly unitName: string,
    readonly ownerName: string,
    readonly ownerSurname: string,
    readonly ownerCompanyName: string | null,
    /** null: the supplier has not offered on this request yet. */
    readonly myOfferId: number | null,
    readonly myOfferStatus: string | null,
    readonly myOfferPrice: number | null,
    /** Media references of the request's photos. */
    readonly images: readonly string[] = NO_MEDIA,
    readonly cityName: string = '',
    readonly districtName: string = '',
    /** The customer's phone: sent only to a supplier who offered, when the customer agreed. */
    readonly ownerPhone: string | null = null,
  ) {}

  /** "Kadıköy, İstanbul"; '' when the request names no place. */
  get place(): string {
    return placeText(this.districtName, this.cityName);
  }

  /** The company name when there is one, else the owner's name and surname. */
  get ownerDisplay(): string {
    const company = this.ownerCompanyName;
    if (company != null && company !== '') return company;
    return `${this.ownerName} ${this.ownerSurname}`.trim();
  }

  static fromJson(json: unknown): OfferRequest {
    const o = requireObject(json, 'OfferRequest');
    return new OfferRequest(
      toInt(o.id),
      text(o.request_no),
      text(o.title),
      text(o.description),
      toDouble(o.budget),
      text(o.created_at),
      text(o.category_name),
      text(o.unit_name),
      text(o.owner_name),
      text(o.owner_surname),
      optText(o.owner_company_name),
      optInt(o.my_offer_id),
      optText(o.my_offer_status),
      optDouble(o.my_offer_price),
      mediaList(o.images),
      plainText(o.city_name),
      plainText(o.district_name),
      phoneText(o.owner_phone),
    );
  }
}

/** One in-app notification. */
export class NotificationItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly message: string,
    readonly isRead: boolean,
    readonly createdAt: string,
    /** What the entry is about ("offer", "message", …), when the service says. */
    readonly kind: string | null = null,
    readonly requestId: number | null = null,
    readonly offerId: number | null = null,
  ) {}

  static fromJson(json: unknown): NotificationItem {
    const o = requireObject(json, 'NotificationItem');
    return new NotificationItem(
      toInt(o.id),
      text(o.title),
      text(o.message),
      flag(o.is_read),
      text(o.created_at),
      typeof o.type === 'string' && o.type !== '' ? o.type : null,
      positiveId(o.request_id),
      positiveId(o.offer_id),
    );
  }
}

/** One advertisement. */
export class AppAd {
  constructor(
    readonly id: number,
    readonly title: string,
    /** A media reference ('' when missing), resolved by AppConfig.resolveMedia. */
    readonly image: string,
    readonly buttonText: string | null,
    readonly closable: boolean,
  ) {}

  static fromJson(json: unknown): AppAd {
    const o = requireObject(json, 'AppAd');
    return new AppAd(
      toInt(o.id),
      text(o.title),
      text(o.image),
      optText(o.button_text),
      flag(o.closable),
    );
  }
}

/** The signed-in user's profile. */
export class AppUser {
  constructor(
    readonly name: string,
    readonly surname: string,
    readonly email: string | null,
    readonly phone: string | null,
    /** "personal" or "company" as the service sends it. */
    readonly registerType: string,
    readonly companyName: string | null,
    readonly taxNo: string | null,
    readonly tcNo: string | null,
  ) {}

  get isCompany(): boolean {
    return this.registerType === 'company';
  }

  get fullName(): string {
    return `${this.name} ${this.surname}`.trim();
  }

  static fromJson(json: unknown): AppUser {
    const o = requireObject(json, 'AppUser');
    return new AppUser(
      text(o.name),
      text(o.surname),
      optText(o.email),
      optText(o.phone),
      optText(o.register_type) ?? 'personal',
      optText(o.company_name),
      optText(o.tax_no),
      optText(o.tc_no),
    );
  }
}
