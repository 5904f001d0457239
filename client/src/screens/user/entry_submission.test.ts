import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shop } from '../../models/shop';
import type { ProgressPost } from '../../platform/network/http_post';
import { HttpPost } from '../../platform/network/http_post';
import type { PickedImage } from '../../platform/photos/image_picker';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import { ShopService } from '../../services/shop_service';
import { LocalStorage, Overlay, RpcCallException, RpcClient } from '../../tessel/tessel';
import { swap } from '../../testing/swap';
import { EMPTY_FORM, type EntryForm } from './entry_form';
import { submitEntry } from './entry_submission';

/** The upload hears a file by its size: the test page's forms name every file "blob". */
const photo = (name: string, size: number): PickedImage => ({
  file: new File([new Uint8Array(size)], name),
  path: `fake:${name}`,
});

/**
 * Passes the completeness check as it is; the tests take one part away or change it. The photo
 * sizes 10 and 20 tell the two uploads apart.
 */
const COMPLETE: EntryForm = {
  ...EMPTY_FORM,
  name: '小店',
  address: '天河路 1 号',
  longitude: 113.3,
  latitude: 23.1,
  licenseImg: photo('licence.png', 10),
  storeImg: photo('store.png', 20),
};

let uploads: number[];
let toasts: string[];
let filed: Shop[];

beforeEach(async () => {
  uploads = [];
  toasts = [];
  filed = [];
  swap(RpcClient, '_baseUrl', 'http://127.0.0.1:9/api');
  vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences({}));
  await LocalStorage.init();
  // Answers as the server would, with a stored name made from the size: the 10-byte licence comes
  // back as "stored-10.jpg".
  const upload: ProgressPost = async (_address, _headers, body, onProgress) => {
    const file = body.get('file') as File;
    uploads.push(file.size);
    onProgress(100, 100);
    const data = `stored-${file.size}.jpg`;
    return {
      status: 200,
      body: new TextEncoder().encode(JSON.stringify({ code: 200, data })).buffer,
      contentType: 'application/json',
    };
  };
  swap(HttpPost, 'withProgress', upload);
  vi.spyOn(Overlay, 'showToast').mockImplementation((text) => void toasts.push(text));
  // Replaced at the service, so the `Shop` that `submitEntry` builds can be read field by field.
  vi.spyOn(ShopService, 'update').mockImplementation(async (shop) => {
    filed.push(shop);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('submitEntry', () => {
  it.each([
    ['the licence', { licenseImg: undefined }],
    ['the store photo', { storeImg: undefined }],
    ['the address', { address: '' }],
  ])('without %s says the form is incomplete and sends nothing', async (_missing, change) => {
    const progress: (number | undefined)[] = [];
    const done = await submitEntry(
      () => ({ ...COMPLETE, ...change }),
      (percent) => progress.push(percent),
    );
    expect(done).toBe(false);
    expect(toasts).toEqual(['信息填写或上传未完整']);
    // The progress list stays empty too: the check returns before the `try` whose `finally`
    // reports `undefined`.
    expect([uploads, filed, progress]).toEqual([[], [], []]);
  });

  it('uploads both photos in order, then files the form as it stands once they are up', async () => {
    let form = COMPLETE;
    const progress: (number | undefined)[] = [];
    // Not awaited yet: the call has already taken both photos from `form`, but reads the other
    // fields through the getter again after the uploads.
    const submission = submitEntry(
      () => form,
      (percent) => progress.push(percent),
    );
    // Typed while the photos go out: the filed record carries it.
    form = { ...form, contactName: '王五' };
    expect(await submission).toBe(true);
    expect(uploads).toEqual([10, 20]);
    expect(toasts).toEqual(['信息上传中,完成后自动跳转']);
    // The closing `undefined` tells the caller that no upload is running any more.
    expect(progress.at(-1)).toBeUndefined();
    expect(filed).toHaveLength(1);
    expect(filed[0]).toMatchObject({
      name: '小店',
      contactName: '王五',
      address: '天河路 1 号',
      longitude: 113.3,
      latitude: 23.1,
      license: 'stored-10.jpg',
      image: 'stored-20.jpg',
    });
  });

  it('stops at a failed upload with its toast, and files nothing', async () => {
    // Takes the place of the upload set in beforeEach and fails the way `fetch` does without a
    // connection.
    swap(HttpPost, 'withProgress', async () => {
      throw new TypeError('Failed to fetch');
    });
    const progress: (number | undefined)[] = [];
    expect(
      await submitEntry(
        () => COMPLETE,
        (percent) => progress.push(percent),
      ),
    ).toBe(false);
    expect(filed).toEqual([]);
    // Progress is cleared after a failure as well, since the reset sits in a `finally`.
    expect(progress.at(-1)).toBeUndefined();
    // The failure's own toast follows the one that the upload began.
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
  });

  it('answers false when the server refuses the application', async () => {
    // Here the uploads succeed and the last step fails; `submitEntry` turns that rejection into
    // `false` instead of throwing it to its caller.
    vi.spyOn(ShopService, 'update').mockRejectedValue(new RpcCallException(500, '资料不全'));
    expect(
      await submitEntry(
        () => COMPLETE,
        () => {},
      ),
    ).toBe(false);
  });
});
