// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpPost, type ProgressPost } from '../../platform/network/http_post';
import { PhotoScaling, scaledSize } from '../../platform/photos/photo_scaling';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import { LocalStorage, RpcClient } from '../../tessel/tessel';
import { swap } from '../../testing/swap';
import { percentOf, uploadPhotos } from './photo_upload';

describe('scaledSize', () => {
  // The longer side is brought to 2048 and the other follows in proportion: 3000 × 2048 / 4000 =
  // 1536. For 6000 × 1 the short side would come to about 0.34 and is held at 1. Undefined means
  // that no scaling is needed, which includes a side of exactly 2048.
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [6000, 1, { width: 2048, height: 1 }],
    [2049, 2049, { width: 2048, height: 2048 }],
    [2048, 1000, undefined],
    [640, 480, undefined],
  ])('fits %i × %i within 2048 px as %o', (width, height, expected) => {
    expect(scaledSize(width, height, 2048)).toEqual(expected);
  });
});

describe('uploadPhotos', () => {
  const sent: { name: string; size: number }[] = [];
  const reply = (data: string) => ({
    status: 200,
    body: new TextEncoder().encode(JSON.stringify({ code: 200, data })).buffer,
    contentType: 'application/json',
  });

  beforeEach(async () => {
    // The list is shared by the tests of this group, so it is emptied in place before each one.
    sent.length = 0;
    swap(RpcClient, '_baseUrl', 'http://127.0.0.1:9/api');
    vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences({}));
    await LocalStorage.init();
    // Halves every photo, as scaling a camera photo would shrink it.
    swap(PhotoScaling, 'seam', {
      // Sizes of 600 and 200 become 300 and 100, so the test can tell whether progress is measured
      // on the scaled files or the originals.
      scale: async (file) => new File([new Uint8Array(file.size / 2)], `small-${file.name}`),
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('sends the scaled photos in order and counts both towards one percentage', async () => {
    const upload: ProgressPost = async (_address, _headers, body, onProgress) => {
      const file = body.get('file') as File;
      sent.push({ name: file.name, size: file.size });
      // The request is the file and its framing: half of it, then all of it.
      onProgress(50, 100);
      onProgress(100, 100);
      // The entry has just been pushed, so the first upload is answered with `stored-1.jpg`.
      return reply(`stored-${sent.length}.jpg`);
    };
    swap(HttpPost, 'withProgress', upload);
    const percents: number[] = [];
    const names = await uploadPhotos(
      [new File([new Uint8Array(600)], 'licence.jpg'), new File([new Uint8Array(200)], 'shop.jpg')],
      (percent) => percents.push(percent),
    );
    expect(names).toEqual(['stored-1.jpg', 'stored-2.jpg']);
    expect(sent).toEqual([
      { name: 'small-licence.jpg', size: 300 },
      { name: 'small-shop.jpg', size: 100 },
    ]);
    // The scaled total is 400 bytes. Half of the first file is 150 / 400, floored to 37, and all
    // of it is 75; half of the second adds 50 for 350 / 400, floored to 87. 75 and 100 appear
    // twice because the total is reported again once each upload has resolved.
    expect(percents).toEqual([0, 37, 75, 75, 87, 100, 100]);
  });

  it('stops at the first failed upload', async () => {
    swap(HttpPost, 'withProgress', async (_address, _headers, body) => {
      sent.push({ name: (body.get('file') as File).name, size: 0 });
      // A network failure surfaces as a `TypeError` here, and the caller must see it as a
      // `NetworkException`.
      throw new TypeError('offline');
    });
    await expect(
      uploadPhotos([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')], () => {}),
    ).rejects.toMatchObject({ name: 'NetworkException' });
    // The single entry shows that the second photo was never attempted.
    expect(sent).toHaveLength(1);
  });

  it('takes nothing to send as all of it sent', () => {
    // A total of zero would otherwise divide by zero; the next case shows that an overshoot is
    // capped at 100.
    expect(percentOf(0, 0)).toBe(100);
    expect(percentOf(101, 100)).toBe(100);
  });
});
