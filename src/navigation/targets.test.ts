import { stateFromPath } from './linking';
import { pathOfNotification } from './targets';

describe('where a notification leads', () => {
  it.each([
    [{ type: 'message', request_id: '4', offer_id: '9' }, '/teklif/9/mesajlar'],
    [{ type: 'message', request_id: 4 }, '/talep/4'],
    [{ type: 'offer', request_id: 12 }, '/talep/12'],
    [{ type: 'offer_decision', request_id: '12' }, '/isler'],
    [{ type: 'request_cancelled', request_id: '12' }, '/isler'],
    [{ type: 'new_request', request_id: '7' }, '/talep/7/teklif'],
    [{ type: 'rating', supplier_id: '3' }, '/tedarikci'],
    [{ type: 'rating_reply', supplier_id: '3', request_id: '12' }, '/tedarikci/3'],
    [{ type: 'rating_reply', request_id: 12 }, '/talep/12'],
    [{ type: 'rating_reply' }, null],
    [{ type: 'offer', request_id: '0' }, null],
    [{ type: 'offer', request_id: '12x' }, null],
    [{}, null],
  ])('%j opens %s', (about, path) => {
    expect(pathOfNotification(about)).toBe(path);
  });

  it('opens the conversation screen on top of the shell through the address table', () => {
    const state = stateFromPath('/teklif/9/mesajlar');
    expect(state?.routes.map((r) => r.name)).toEqual(['HomeShell', 'Conversation']);
    expect(state?.routes[1]?.params).toEqual({ offerId: 9 });
  });

  it.each([
    ['/tedarikci', undefined],
    ['/tedarikci/3', 3],
  ])('opens %s as the supplier profile on top of the shell', (path, supplierId) => {
    const state = stateFromPath(path);
    expect(state?.routes.map((r) => r.name)).toEqual(['HomeShell', 'SupplierProfile']);
    expect((state?.routes[1]?.params as { supplierId?: number })?.supplierId).toBe(supplierId);
  });
});
