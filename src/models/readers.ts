import { isJsonObject, type JsonObject, type OfferRequest } from './models';

/** Any offer id counts, 0 included; only a missing one means the supplier has not offered. */
export function hasMyOffer(request: OfferRequest): boolean {
  return request.myOfferId !== null;
}

/**
 * The active package of a "current-package" reply: its `package` object when `has_package`
 * is true (an unreadable one reads as empty), else null.
 */
export function activePackage(reply: JsonObject): JsonObject | null {
  if (reply.has_package !== true) return null;
  return isJsonObject(reply.package) ? reply.package : {};
}
