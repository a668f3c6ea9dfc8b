/**
 * Records of the service's additions for trust: the supplier's profile and what an offer says
 * about its supplier. Read as leniently as the others.
 */
import {
  flag,
  isJsonObject,
  optDouble,
  optText,
  plainText,
  text,
  toInt,
  type JsonObject,
} from './models';

export type SupplierComment = {
  id: number;
  stars: number;
  comment: string;
  author: string;
  createdAt: string;
  reply: string | null;
  repliedAt: string | null;
  canReply: boolean;
};

export class SupplierProfile {
  constructor(
    readonly id: number,
    readonly displayName: string,
    readonly isCompany: boolean,
    readonly cityName: string,
    readonly memberSince: string,
    readonly phoneVerified: boolean,
    readonly categories: readonly string[],
    readonly ratingAverage: number | null,
    readonly ratingCount: number,
    readonly acceptedOfferCount: number,
    readonly comments: readonly SupplierComment[],
  ) {}

  static fromJson(json: JsonObject): SupplierProfile {
    const categories = Array.isArray(json.categories) ? json.categories : [];
    const comments = Array.isArray(json.comments) ? json.comments : [];
    return new SupplierProfile(
      toInt(json.id),
      text(json.display_name) || 'Tedarikçi',
      flag(json.is_company),
      text(json.city_name),
      text(json.member_since),
      flag(json.phone_verified),
      categories.flatMap((c) =>
        isJsonObject(c) && plainText(c.name) !== '' ? [plainText(c.name)] : [],
      ),
      optDouble(json.rating_average),
      toInt(json.rating_count),
      toInt(json.accepted_offer_count),
      comments.filter(isJsonObject).map((c) => ({
        id: toInt(c.id),
        stars: toInt(c.stars),
        comment: plainText(c.comment),
        author: text(c.author),
        createdAt: text(c.created_at),
        reply: optText(c.reply),
        repliedAt: optText(c.replied_at),
        canReply: flag(c.can_reply),
      })),
    );
  }
}

export type MyRating = { stars: number; comment: string; canEdit: boolean };

/** What an offer of "customer-request-offers" says about its supplier; all optional. */
export type OfferTrust = {
  supplierId: number | null;
  phoneVerified: boolean;
  ratingAverage: number | null;
  ratingCount: number;
  /** On the accepted offer: the customer's own rating, if given. */
  myRating: MyRating | null;
  /** On the accepted offer: whether a rating can be given or still changed. */
  canRate: boolean;
};

export function readOfferTrust(json: Readonly<Record<string, unknown>>): OfferTrust {
  const supplierId = toInt(json.supplier_id);
  const mine = json.my_rating;
  return {
    supplierId: supplierId > 0 ? supplierId : null,
    phoneVerified: flag(json.phone_verified),
    ratingAverage: optDouble(json.rating_average),
    ratingCount: toInt(json.rating_count),
    myRating: isJsonObject(mine)
      ? { stars: toInt(mine.stars), comment: plainText(mine.comment), canEdit: flag(mine.can_edit) }
      : null,
    canRate: flag(json.can_rate),
  };
}

/** "4,5" as Turkish readers write an average. */
export function averageText(average: number): string {
  return average.toFixed(1).replace('.', ',');
}
