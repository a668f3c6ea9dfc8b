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
];
