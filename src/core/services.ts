/**
 * One operation per endpoint of the marketplace service. List wrappers return records (an
 * empty list when the reply is not ok or `data` is not an array; the reference lists of the
 * forms fail instead when refused); object wrappers return
 * `data` as it came, or their fallback. Transport failures reach the caller unchanged, except
 * for the few calls whose errors are swallowed.
 */
import {
  AppAd,
  Category,
  CityModel,
  isJsonObject,
  MyRequest,
  OfferRequest,
  toInt,
  UnitModel,
  type JsonObject,
  type JsonValue,
} from '../models/models';
import { readConversation, type Conversation } from '../models/conversation';
import { readFeatureData, type FeatureData } from '../models/features';
import { SupplierProfile } from '../models/trust';
import { Api, ApiException, ApiResult, type FieldValue, type Fields, type Query } from './api';

/** The text shown when a list holds something other than records. */
export const BAD_RECORD_TEXT = 'Sunucu yanıtı geçersiz: listede kayıt olmayan bir öğe var';
/** The text shown when a record of a list cannot be read at all. */
export const UNREADABLE_RECORD_TEXT = 'Sunucu yanıtı okunamadı: listede okunamayan bir kayıt var';

function readList<T>(result: ApiResult, fromJson: (json: JsonObject) => T): T[] {
  if (!result.ok || !Array.isArray(result.data)) return [];
  const items: JsonValue[] = result.data;
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isJsonObject(item)) throw new ApiException(BAD_RECORD_TEXT);
    try {
      out[i] = fromJson(item);
    } catch (e) {
      // Readers never throw on JSON; anything else (the engine's own limits) is still a reply
      // this client cannot read, and callers handle ApiException alone.
      if (e instanceof ApiException) throw e;
      throw new ApiException(UNREADABLE_RECORD_TEXT);
    }
  }
  return out;
}

async function list<T>(endpoint: string, fromJson: (json: JsonObject) => T, query?: Query) {
  return readList(await Api.get(endpoint, query ? { query } : undefined), fromJson);
}

/** The text of a refused reference list whose reply carried none. */
export const LIST_REFUSED_TEXT = 'Liste yüklenemedi. Lütfen tekrar deneyin.';

/**
 * A reference list (cities, districts, units) that a form cannot do without: a refusal is a
 * failed load the picker offers to retry, not an empty list.
 */
async function referenceList<T>(
  endpoint: string,
  fromJson: (json: JsonObject) => T,
  query?: Query,
) {
  const result = await Api.get(endpoint, query ? { query } : undefined);
  if (!result.ok) throw new ApiException(result.message.trim() || LIST_REFUSED_TEXT, 'refused');
  return readList(result, fromJson);
}

async function object<F>(endpoint: string, fallback: () => F, query?: Query) {
  const result = await Api.get(endpoint, query ? { query } : undefined);
  return result.ok && isJsonObject(result.data) ? result.data : fallback();
}

async function fireAndForget(endpoint: string, fields: Fields): Promise<void> {
  try {
    await Api.post(endpoint, fields);
  } catch {
    // the reply changes nothing on screen, so a failure has nobody to tell
  }
}

const trimmed = (value: FieldValue) => (typeof value === 'string' ? value.trim() : value);

export class Services {
  static categories(): Promise<Category[]> {
    return list('categories', Category.fromJson);
  }

  static cities(): Promise<CityModel[]> {
    return referenceList('cities', CityModel.fromJson);
  }

  static districts(cityId: number): Promise<CityModel[]> {
    return referenceList('districts', CityModel.fromJson, { city_id: String(cityId) });
  }

  static units(): Promise<UnitModel[]> {
    return referenceList('units', UnitModel.fromJson);
  }

  /** The dashboard counters (`my_requests`, `my_offers`); {} when not available. */
  static homeDashboard(): Promise<JsonObject> {
    return object('home-dashboard', () => ({}));
  }

  /** Whether packages are free: only `free_mode` true says no; any doubt counts as free. */
  static async freeMode(): Promise<boolean> {
    try {
      const result = await Api.get('app-config');
      if (result.ok && isJsonObject(result.data)) return result.data.free_mode === true;
    } catch {
      // unknown means free: the profile then offers no payment it cannot confirm
    }
    return true;
  }

  static myRequests(): Promise<MyRequest[]> {
    return list('customer-requests', MyRequest.fromJson);
  }

  /**
   * Sends a new request: a form post without photos, a multipart post with one "images[]"
   * part per photo. `title`, `budget` and `description` travel trimmed. `idempotencyKey` (see
   * SubmissionKey) lets a retry of the same submission be answered without a second request.
   */
  /** `onProgress` hears the share of the photos sent (0 to 1), for an upload with photos. */
  static createRequest(
    fields: Fields,
    photos: readonly string[],
    idempotencyKey?: string,
    onProgress?: (share: number) => void,
  ): Promise<ApiResult> {
    const sent: Record<string, FieldValue> = {};
    for (const key of Object.keys(fields)) {
      const value = fields[key] as FieldValue;
      sent[key] =
        key === 'title' || key === 'budget' || key === 'description' ? trimmed(value) : value;
    }
    const options = idempotencyKey ? { idempotencyKey } : undefined;
    return photos.length > 0
      ? Api.postMultipart('customer-request-create', sent, photos, { ...options, onProgress })
      : Api.post('customer-request-create', sent, options);
  }

  /** Open requests, of one category and/or only those matching the supplier's interests. */
  static offerRequestList(
    options: {
      categoryId?: number | null;
      interestOnly?: boolean;
      /** Place and budget, from a service that narrows the list; left out when not set. */
      cityId?: number | null;
      districtId?: number | null;
      budgetMin?: string;
      budgetMax?: string;
    } = {},
  ): Promise<OfferRequest[]> {
    const query: Record<string, string> = {};
    if (options.categoryId != null) query.category_id = String(options.categoryId);
    if (options.interestOnly === true) query.interest_only = '1';
    if (options.cityId != null) query.city_id = String(options.cityId);
    if (options.districtId != null) query.district_id = String(options.districtId);
    if (options.budgetMin) query.budget_min = options.budgetMin.trim();
    if (options.budgetMax) query.budget_max = options.budgetMax.trim();
    return list(
      'offer-request-list',
      OfferRequest.fromJson,
      Object.keys(query).length > 0 ? query : undefined,
    );
  }

  static createOffer(
    requestId: number,
    price: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<ApiResult> {
    return Api.post(
      'offer-create',
      { request_id: requestId, price: price.trim(), message: message.trim() },
      idempotencyKey ? { idempotencyKey } : undefined,
    );
  }

  /** The customer's decision on an offer made to one of their requests. */
  static decideOffer(offerId: number, action: 'accept' | 'reject'): Promise<ApiResult> {
    return Api.post('offer-action', { offer_id: String(offerId), action });
  }

  /** The supplier's interest category ids (from `category_ids` or a bare array). */
  static async myInterests(): Promise<number[]> {
    const result = await Api.get('my-interests');
    if (!result.ok) return [];
    const data = result.data;
    let ids: JsonValue[] | null = null;
    if (isJsonObject(data) && Array.isArray(data.category_ids)) ids = data.category_ids;
    else if (Array.isArray(data)) ids = data;
    return ids ? ids.map(toInt) : [];
  }

  /** Saves the interest categories; the ids travel as one JSON text such as [3,7]. */
  static saveInterests(categoryIds: readonly number[]): Promise<ApiResult> {
    return Api.post('save-interests', { category_ids: JSON.stringify(categoryIds) });
  }

  static packages(): Promise<JsonObject> {
    return object('packages', () => ({}));
  }

  static currentPackage(): Promise<JsonObject> {
    return object('current-package', () => ({}));
  }

  static bankAccounts(): Promise<JsonObject[]> {
    return list('bank-accounts', (json) => json);
  }

  static buyPackage(packageId: number, paymentMethod: string): Promise<ApiResult> {
    return Api.post('package-buy', { package_id: packageId, payment_method: paymentMethod });
  }

  /** `notifications` (array) and `unread_count`; no unread and none listed when unavailable. */
  static notifications(): Promise<JsonObject> {
    return object('notifications', (): JsonObject => ({ unread_count: 0, notifications: [] }));
  }

  static markNotificationRead(id: number): Promise<void> {
    return fireAndForget('notification-read', { id });
  }

  static ads(placement: string): Promise<AppAd[]> {
    return list('ads', AppAd.fromJson, { placement });
  }

  static adView(id: number): Promise<void> {
    return fireAndForget('ad-view', { id });
  }

  /** A legal page (`title`, `content` as HTML), or null when not available. */
  static legal(slug: string): Promise<JsonObject | null> {
    return object('legal', () => null, { slug });
  }

  static changePassword(oldPassword: string, newPassword: string): Promise<ApiResult> {
    return Api.post('change-password', { old_password: oldPassword, new_password: newPassword });
  }

  /**
   * What the service announces beyond the base protocol; nothing when it answers with anything
   * else. A connection failure is raised, so the announcement already held stays.
   */
  static async features(): Promise<FeatureData> {
    const result = await Api.get('app-config');
    return readFeatureData(result.ok ? result.data : null);
  }

  static requestPasswordReset(phone: string): Promise<ApiResult> {
    return Api.post('password-reset-request', { phone: phone.trim() });
  }

  /** The code from the SMS, traded for `reset_token`. */
  static verifyPasswordReset(phone: string, code: string): Promise<ApiResult> {
    return Api.post('password-reset-verify', { phone: phone.trim(), code: code.trim() });
  }

  static completePasswordReset(resetToken: string, password: string): Promise<ApiResult> {
    return Api.post('password-reset-complete', { reset_token: resetToken, password });
  }

  static sendVerificationCode(token: string): Promise<ApiResult> {
    return Api.post('phone-verification-send', { verification_token: token });
  }

  static confirmVerification(token: string, code: string): Promise<ApiResult> {
    return Api.post('phone-verification-confirm', { verification_token: token, code: code.trim() });
  }

  static saveRating(requestId: number, stars: number, comment: string): Promise<ApiResult> {
    return Api.post('rating-save', { request_id: requestId, stars, comment: comment.trim() });
  }

  static replyToRating(ratingId: number, reply: string): Promise<ApiResult> {
    return Api.post('rating-reply', { rating_id: ratingId, reply: reply.trim() });
  }

  /** A supplier's profile (the signed-in user's own without an id); a refusal is raised. */
  static async supplierProfile(supplierId?: number): Promise<SupplierProfile> {
    const result = await Api.get(
      'supplier-profile',
      supplierId !== undefined ? { query: { supplier_id: String(supplierId) } } : undefined,
    );
    if (!result.ok || !isJsonObject(result.data)) {
      throw new ApiException(result.message || 'Tedarikçi bilgileri alınamadı', 'refused');
    }
    return SupplierProfile.fromJson(result.data);
  }

  /** The conversation about one offer; a refusal (not a party, gone) fails with its text. */
  static async conversation(offerId: number): Promise<Conversation> {
    const result = await Api.get('offer-messages', { query: { offer_id: String(offerId) } });
    if (!result.ok || !isJsonObject(result.data)) throw new ApiException(result.message, 'refused');
    return readConversation(result.data);
  }

  static sendMessage(offerId: number, body: string): Promise<ApiResult> {
    return Api.post('offer-message-send', { offer_id: offerId, body: body.trim() });
  }

  static markMessagesRead(offerId: number): Promise<void> {
    return fireAndForget('offer-messages-read', { offer_id: offerId });
  }

  static cancelRequest(requestId: number): Promise<ApiResult> {
    return Api.post('customer-request-cancel', { request_id: requestId });
  }

  /** New title, budget and description of a request without offers; the texts travel trimmed. */
  static updateRequest(
    requestId: number,
    fields: { title: string; budget: string; description: string },
  ): Promise<ApiResult> {
    return Api.post('customer-request-update', {
      request_id: requestId,
      title: fields.title.trim(),
      budget: fields.budget.trim(),
      description: fields.description.trim(),
    });
  }

  /** A blank message is left out: the service then keeps the one the offer has. */
  static updateOffer(offerId: number, price: string, message: string): Promise<ApiResult> {
    const fields: Record<string, FieldValue> = { offer_id: offerId, price: price.trim() };
    if (message.trim() !== '') fields.message = message.trim();
    return Api.post('offer-update', fields);
  }

  static withdrawOffer(offerId: number): Promise<ApiResult> {
    return Api.post('offer-withdraw', { offer_id: offerId });
  }
}
