/**
 * The protocol additions this service speaks, announced in "app-config"'s `features`. An app
 * uses an addition only when its name is listed, so it keeps working against services without.
 */
export const FEATURES: readonly string[] = [
  // "password-reset-request", "password-reset-verify", "password-reset-complete"
  'password_reset',
  // "phone-verification-send", "phone-verification-confirm"; `phone_verified` on offers and profiles
  'phone_verification',
  // `consent`, `consent_version`, `marketing_consent` at "register"; `consent_notice` in "app-config"
  'consent',
  // "rating-save", "rating-reply", "supplier-profile"; rating members on offers
  'ratings',
  // "offer-messages", "offer-message-send", "offer-messages-read", "message-unread";
  // `message_unread` in "notifications"
  'messages',
  // "customer-request-update", "customer-request-cancel", "offer-update", "offer-withdraw";
  // `can_edit`, `can_cancel` on own requests
  'request-life',
  // `city_id`, `district_id`, `budget_min`, `budget_max` on "offer-request-list"
  'list-filters',
];
