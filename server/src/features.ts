/**
 * What this service offers beyond the base protocol, announced in "app-config" as `features`.
 * The app shows a feature's screens only when its name is listed.
 * - messages: a conversation per offer ("offer-messages", "offer-message-send",
 *   "offer-messages-read", "message-unread").
 * - request-life: the owner edits ("customer-request-update") and cancels
 *   ("customer-request-cancel") a request; the supplier changes ("offer-update") and withdraws
 *   ("offer-withdraw") a pending offer.
 * - list-filters: "offer-request-list" narrowed by `city_id`, `district_id`, `budget_min` and
 *   `budget_max`.
 */
export const FEATURES: readonly string[] = ['messages', 'request-life', 'list-filters'];
