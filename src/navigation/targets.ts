/** What a notification is about, as the service names it in an inbox entry or a push's data. */
export type NotificationAbout = {
  type?: string | null;
  request_id?: string | number | null;
  offer_id?: string | number | null;
  supplier_id?: string | number | null;
};

const idText = (value: string | number | null | undefined): string | null => {
  const text = value == null ? '' : String(value);
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? text : null;
};

/**
 * The address a notification leads to: a message opens its conversation; a decision on the
 * supplier's offer or the cancellation of its request, "İşlerim"; a new request in an
 * interest category, its offer form; anything else about a request (a new, changed or
 * withdrawn offer) the request's offers. A new rating opens the supplier's own reviews; the
 * supplier's answer to a customer's comment, that supplier's profile (or, from an inbox entry,
 * which keeps no supplier, the request rated). Null when it names nothing to open.
 */
export function pathOfNotification(about: NotificationAbout): string | null {
  const type = about.type ?? '';
  if (type === 'message') {
    const offer = idText(about.offer_id);
    if (offer !== null) return `/teklif/${offer}/mesajlar`;
  }
  if (type === 'offer_decision' || type === 'request_cancelled') return '/isler';
  if (type === 'rating') return '/tedarikci';
  if (type === 'rating_reply') {
    const supplier = idText(about.supplier_id);
    if (supplier !== null) return `/tedarikci/${supplier}`;
  }
  const request = idText(about.request_id);
  if (request === null) return null;
  return type === 'new_request' ? `/talep/${request}/teklif` : `/talep/${request}`;
}
