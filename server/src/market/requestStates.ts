/** `requests.status` as stored and sent. */
export const REQUEST_OPEN = 0;
export const REQUEST_AGREED = 1;
export const REQUEST_COMPLETED = 2;
/** Withdrawn by its owner before any offer was accepted. */
export const REQUEST_CANCELLED = 3;
