import { ApiException, ApiResult } from '../core/api';
import { fakeImageShrink, fakeLocalData } from '../platform/fakes';
import { Outbox, type OutboxEntry } from './outbox';

/** A request waiting with two kept photos; returns their references. */
async function queueRequest(outbox: Outbox): Promise<string[]> {
  const photos = [
    await fakeLocalData.keepPhoto('file:///gallery/a.jpg'),
    await fakeLocalData.keepPhoto('file:///gallery/b.jpg'),
  ];
  await outbox.use('acct1');
  await outbox.add({
    id: 'r1',
    kind: 'request',
    targetId: 7,
    label: 'Hazır Beton',
    idempotencyKey: 'key-1',
    fields: { title: 'Hazır Beton' },
    photos,
    draft: {},
  });
  return photos;
}

const offline = () => new ApiException('Bağlantı kurulamadı', 'connection');

describe('photos sent later from the outbox', () => {
  it('go shrunk, each shrunk once while the send is tried again, and the kept copies stay whole until it is through', async () => {
    const send = jest
      .fn<Promise<ApiResult>, [OutboxEntry, string[]]>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(new ApiResult(true, 'ok', null));
    const outbox = new Outbox(send);
    const photos = await queueRequest(outbox);
    const kept = await Promise.all(photos.map((ref) => fakeLocalData.photoUri(ref)));

    await outbox.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[1]).toEqual(kept.map((uri) => `${uri}?shrunk`));
    // the failed try keeps the whole photos kept: a later run can shrink them again
    expect(await Promise.all(photos.map((ref) => fakeLocalData.photoUri(ref)))).toEqual(kept);

    await outbox.flush();
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1]?.[1]).toEqual(kept.map((uri) => `${uri}?shrunk`));
    expect(fakeImageShrink.shrunk).toEqual(kept);
    // sent: the kept copies go
    expect(await fakeLocalData.photoUri(photos[0] as string)).toBeNull();
    expect(outbox.entries).toHaveLength(0);
  });

  it('are shrunk again after a restart, from the kept whole copies', async () => {
    const before = new Outbox(jest.fn().mockRejectedValue(offline()));
    await queueRequest(before);
    await before.flush();

    const send = jest.fn().mockResolvedValue(new ApiResult(true, 'ok', null));
    const after = new Outbox(send);
    await after.use('acct1');
    await after.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][1]).toEqual([
      expect.stringMatching(/a\.jpg\?shrunk$/),
      expect.stringMatching(/b\.jpg\?shrunk$/),
    ]);
    expect(fakeImageShrink.shrunk).toHaveLength(4);
  });

  it('go whole when they cannot be shrunk', async () => {
    fakeImageShrink.failWith = new Error('decode failed');
    const send = jest.fn().mockResolvedValue(new ApiResult(true, 'ok', null));
    const outbox = new Outbox(send);
    const photos = await queueRequest(outbox);
    const kept = await Promise.all(photos.map((ref) => fakeLocalData.photoUri(ref)));
    await outbox.flush();
    expect(send.mock.calls[0][1]).toEqual(kept);
  });
});
