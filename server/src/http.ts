/** The reply envelope every endpoint answers with, failures included. */
export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'İşlem başarılı'): Envelope<T> {
  return { status: true, message, data };
}

/**
 * A refusal with a text for the user. Thrown anywhere inside a handler; the error handler turns
 * it into the envelope with the HTTP status given here.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const forbidden = (message: string) => new ApiError(403, message);

export const Messages = {
  loginRequired: 'Bu işlem için giriş yapmalısınız',
  wrongCredentials: 'Telefon numarası veya şifre hatalı',
  tooManyLogins: 'Çok fazla hatalı giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.',
  tooManyRequests: 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.',
  unknownEndpoint: 'İstenen işlem bulunamadı',
  internal: 'Beklenmeyen bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
  badBody: 'İstek içeriği okunamadı',
  requestNotFound: 'Talep bulunamadı',
  offerNotFound: 'Teklif bulunamadı',
  loginSlowedDown: (seconds: number) =>
    `Bu telefon numarası ile çok fazla hatalı giriş denemesi yapıldı. Lütfen ${seconds} saniye sonra tekrar deneyin.`,
  busy: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
  unavailable: 'Hizmet geçici olarak kullanılamıyor; lütfen biraz sonra tekrar deneyin.',
  diskFull: 'Sunucuda yer kalmadı; lütfen daha sonra tekrar deneyin.',
  incompleteForm: 'Form eksik gönderildi. Lütfen tekrar deneyin.',
} as const;

/** A write that failed for want of space: the disk (ENOSPC, EDQUOT) or the database file (SQLITE_FULL). */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * Whether an `Accept-Encoding` header allows gzip: named (or `*`) with a quality above 0.
 * "gzip;q=0" refuses it.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | null = null;
  let any: number | null = null;
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    const quality = q ? Number(q[1]) : 1;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gzip = quality;
    else if (name.trim() === '*') any = quality;
  }
  return (gzip ?? any ?? 0) > 0;
}
