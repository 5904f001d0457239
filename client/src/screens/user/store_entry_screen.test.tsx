/*
 * Drives the store entry form from its first load to the filed application, against a loopback
 * server that plays the store and upload endpoints. Each test sets the replies on the shared `api`
 * and opens the form, then works it through small helpers that tap, type, pick photos and return a
 * place from the address chooser. The results are read from the requests the server recorded, the
 * toasts and the navigation stack. The store reply has to be set before the form opens, while the
 * update and upload replies may change during a test.
 */
import type { ServerResponse } from 'node:http';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { LocationSeam } from '../../platform/location/location';
import { Permissions } from '../../platform/location/permissions';
import { MapViewSeam } from '../../platform/map/map_view';
import { HttpPost } from '../../platform/network/http_post';
import { ImagePicker } from '../../platform/photos/image_picker';
import { Nav, Overlay } from '../../tessel/tessel';
import { type Harness, startApp } from '../../testing/app_harness';
import { FakeImagePicker } from '../../testing/image_picker_fake';
import { FakeLocationService } from '../../testing/location_fake';
import {
  type LoopbackServer,
  type SeenRequest,
  startLoopbackServer,
} from '../../testing/loopback_server';
import { FakePermissions } from '../../testing/permissions_fake';
import { plainUpload } from '../../testing/plain_upload';
import { RecordingConsole } from '../../testing/recording_console';
import { stackTypes } from '../../testing/stack_types';
import { swap } from '../../testing/swap';
import { ChooseAddressScreen } from './choose_address_screen';
import { MerchantAuthenticationScreen } from './merchant_authentication_screen';
import { loadRegionPicker } from './region/region_picker_loader';
import { StoreEntryScreen } from './store_entry_screen';

type Envelope = { code: number; data?: unknown; message?: string };

/**
 * The store endpoints the form uses. Uploads are answered in order from
 * `uploadReplies` (default: "photo-<n>.png"); an upload reply can be held
 * back until the test releases it.
 */
interface Api {
  server: LoopbackServer;
  /**
   * 'drop' cuts the connection instead of answering, which the client sees as a network failure.
   */
  shop: Envelope | 'drop';
  update: Envelope;
  uploadReplies: (Envelope | 'drop')[];
  /**
   * Looked at when an upload arrives, so it must be set before the submission whose uploads are to
   * be held.
   */
  holdUploads: boolean;
  release(): void;
  uploads(): SeenRequest[];
  updates(): unknown[];
  close(): Promise<void>;
}

async function startApi(shop: Envelope | 'drop'): Promise<Api> {
  // Replies held back, oldest first; each `release` sends one, and does nothing when none is
  // waiting.
  const held: (() => void)[] = [];
  const send = (response: ServerResponse, reply: Envelope | 'drop') => {
    if (reply === 'drop') {
      response.socket?.destroy();
      return;
    }
    // The HTTP status is 200 even for a refusal; success or failure is told by `code` in the
    // envelope.
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(reply));
  };
  let uploaded = 0;
  const api: Api = {
    server: undefined as unknown as LoopbackServer,
    shop,
    update: { code: 200 },
    uploadReplies: [],
    holdUploads: false,
    release: () => held.shift()?.(),
    uploads: () => api.server.requests.filter((r) => r.path === '/api/attachment/upload'),
    updates: () =>
      api.server.requests
        .filter((r) => r.path === '/api/shop/update')
        .map((r) => JSON.parse(r.body.toString('utf8'))),
    async close() {
      // Calls still on their way would fail against a closed server and log into the next test.
      let seen = -1;
      // Waits until 30 ms pass without a new request. Starting from -1 makes sure that at least
      // one such wait takes place.
      while (seen !== api.server.requests.length) {
        seen = api.server.requests.length;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      cleanup();
      await api.server.close();
    },
  };
  // The handler reads `api` anew for each request, so a test can change a reply between two
  // submissions.
  api.server = await startLoopbackServer((request, response) => {
    if (request.path === '/api/shop/findWithAccountId') return send(response, api.shop);
    if (request.path === '/api/shop/update') return send(response, api.update);
    if (request.path === '/api/attachment/upload') {
      // Counts uploads answered from the queue as well, so default names follow the arrival
      // number: after one queued reply, the next default is photo-2.png.
      uploaded++;
      // The reply is fixed on arrival, even if it is held; later changes to the queue do not
      // affect it.
      const reply = api.uploadReplies.shift() ?? { code: 200, data: `photo-${uploaded}.png` };
      if (api.holdUploads) held.push(() => send(response, reply));
      else send(response, reply);
      return;
    }
    send(response, { code: 404, message: 'no such endpoint' });
  });
  return api;
}

/**
 * Carries more than the form takes over: the id, status, refusal reason and old photo names must
 * not turn up in a new application.
 */
const REJECTED = {
  id: 7,
  status: 'rejected',
  name: '好味小馆',
  contactName: '张三',
  contactPhone: '13800000000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园南区 1 号',
  longitude: 113.95,
  latitude: 22.54,
  license: 'old-license.png',
  image: 'old-image.png',
  refusalReason: '照片不清晰',
};

const PLACE = { address: '天河路208号', longitude: 113.3225, latitude: 23.1333 };

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
/**
 * The name has to match the button's whole accessible name, which for the region row is its label
 * and its value together.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const photo = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/png' });
/** The dash colour of each photo box, licence first. */
const frameColours = () =>
  [...document.querySelectorAll('.dashed-container-canvas')].map((svg) =>
    svg.getAttribute('data-color'),
  );

let api: Api;
let picker: FakeImagePicker;
let console_: RecordingConsole;

/**
 * The server must be running and `api.shop` set by now, because the form asks for the store record
 * once, on mounting.
 */
async function openForm(): Promise<Harness> {
  const app = await startApp({ home: () => <StoreEntryScreen />, baseUrl: api.server.url });
  // The store record arrives.
  await waitFor(() => expect(api.server.requests.length).toBeGreaterThan(0));
  // The request has only reached the server at this point; this lets pending promise callbacks and
  // the state updates they cause run.
  await act(async () => {});
  return app;
}

async function choosePhoto(prompt: string, name: string) {
  // The fake picker hands out what is queued here. A tap with nothing queued counts as a cancelled
  // choice.
  picker.queued.push(photo(name));
  // The prompt stays the button's label after a photo is shown, so the same call also replaces a
  // photo.
  await act(async () => press(prompt));
}

/** Opens the chooser and closes it as its "确定" does, with `result`. */
async function chooseAddress(result: unknown) {
  // The address button is named by the text it shows, so the pattern covers the hint, the chosen
  // place and the restored address.
  await act(async () => press(screen.getByText(/请选择地址|天河路|科技园/).textContent ?? ''));
  // Without the chooser on top, the pop below would take away the form itself.
  expect(stackTypes().at(-1)).toBe(ChooseAddressScreen);
  // The popped value is what the form's awaited `Nav.push` yields; `undefined` stands for leaving
  // without a choice.
  await act(async () => Nav.pop(result));
}

/**
 * Supplies just the parts a submission insists on. The text fields and the region stay as they
 * are, so their defaults can be seen in what is sent.
 */
async function fillComplete() {
  await choosePhoto('点击拍摄/上传营业执照', 'licence.png');
  await choosePhoto('点击拍摄/上传门店照片', 'store.png');
  await chooseAddress(PLACE);
}

/**
 * Lets the tap take effect but does not wait for the uploads or the filing to finish.
 */
async function submit() {
  await act(async () => press('提交'));
}

// The first import of the region picker's library takes seconds in the test DOM.
beforeAll(() => loadRegionPicker(), 30_000);

beforeEach(async () => {
  // A pending application is not restored into the form, so tests start from empty fields unless
  // they set another record.
  api = await startApi({ code: 200, data: { id: 7, status: 'pending' } });
  picker = new FakeImagePicker();
  // Must happen before the form is rendered, since it takes the picker once, on its first render,
  // and keeps it.
  swap(ImagePicker, 'seam', picker);
  console_ = new RecordingConsole();
  swap(ConsoleLogger, 'sink', console_);
  swap(LocationSeam, 'create', () => new FakeLocationService());
  MapViewSeam.reset();
  swap(MapViewSeam, 'load', async () => () => <div>map</div>);
  swap(Permissions, 'seam', new FakePermissions('granted'));
});

afterEach(async () => {
  // Comes first because `api.close` waits on `setTimeout`, which would never fire while fake
  // timers are in place.
  vi.useRealTimers();
  await api.close();
});

describe('StoreEntryScreen form', () => {
  it('comes up empty for a fresh account, with hints, the default region unchosen and orange boxes', async () => {
    await openForm();
    expect(screen.getByRole('heading', { name: '门店入驻' })).toBeTruthy();
    for (const [label, hint] of [
      ['姓名', '请输入姓名'],
      ['手机号码', '请输入手机号码'],
      ['商家名称', '请输入商家名称'],
    ]) {
      expect(field(label!).value).toBe('');
      expect(field(label!).placeholder).toBe(hint);
    }
    // The hint class matters here: the form already holds a default region but shows it as
    // unchosen until one is picked or restored.
    expect(screen.getByText('请选择地区').className).toContain('store-entry-hint');
    expect(screen.getByText('请选择地址')).toBeTruthy();
    expect(frameColours()).toEqual(['#fca404', '#fca404']);
    expect(screen.getByText('点击拍摄/上传营业执照')).toBeTruthy();
    expect(screen.getByText('点击拍摄/上传门店照片')).toBeTruthy();
  });

  // The old photo names stay behind in the record, so both photos must be chosen again before the
  // application can be filed.
  it('fills in what a rejected application sent, its coordinates with the address, but not the photos', async () => {
    api.shop = { code: 200, data: REJECTED };
    await openForm();
    expect(field('姓名').value).toBe('张三');
    expect(field('手机号码').value).toBe('13800000000');
    expect(field('商家名称').value).toBe('好味小馆');
    const region = screen.getByText('广东省, 深圳市, 南山区');
    expect(region.className).not.toContain('store-entry-hint');
    expect(screen.getByText('科技园南区 1 号')).toBeTruthy();
    expect(frameColours()).toEqual(['#fca404', '#fca404']);

    await choosePhoto('点击拍摄/上传营业执照', 'licence.png');
    await choosePhoto('点击拍摄/上传门店照片', 'store.png');
    await submit();
    await waitFor(() => expect(api.updates()).toHaveLength(1));
    // `toEqual` also rules out extra fields, so the record's id, status and refusal reason would
    // fail the test if they were sent back.
    expect(api.updates()[0]).toEqual({
      shop: {
        name: '好味小馆',
        contactName: '张三',
        contactPhone: '13800000000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园南区 1 号',
        longitude: 113.95,
        latitude: 22.54,
        license: 'photo-1.png',
        image: 'photo-2.png',
      },
    });
  });

  it('replaces the restored address and both coordinates with a place chosen on the map', async () => {
    api.shop = { code: 200, data: REJECTED };
    await openForm();
    await chooseAddress(PLACE);
    await choosePhoto('点击拍摄/上传营业执照', 'licence.png');
    await choosePhoto('点击拍摄/上传门店照片', 'store.png');
    await submit();
    await waitFor(() => expect(api.updates()).toHaveLength(1));
    // PLACE holds the address and both coordinates, so a mix of the new address with the old
    // position would not pass.
    expect(api.updates()[0]).toMatchObject({ shop: PLACE });
  });

  // The passed store has a name, which must not be filled in; the other two cases show that a
  // failed lookup leaves a usable form and raises no toast.
  it.each([
    ['not rejected', { code: 200, data: { id: 7, status: 'passed', name: '旧店' } }],
    ['failing', { code: 500, message: '服务器错误' }],
    ['unreachable', 'drop'],
  ] as const)(
    'stays empty with the default region when the store record is %s',
    async (_case, reply) => {
      api.shop = reply;
      await openForm();
      expect(field('商家名称').value).toBe('');
      expect(screen.getByText('请选择地区')).toBeTruthy();
      expect(toasts()).toEqual([]);
    },
  );

  it('shows a chosen photo in a white frame, keeps it on cancel and replaces it on a new choice', async () => {
    await openForm();
    await choosePhoto('点击拍摄/上传营业执照', 'first.png');
    // Finds the first photo on the page, which is the licence as long as no store photo has been
    // chosen.
    const shown = () => document.querySelector<HTMLImageElement>('.store-entry-photo-image')?.src;
    expect(shown()).toBe('fake:first.png');
    expect(frameColours()).toEqual(['#ffffff', '#fca404']);

    // Nothing is queued, so the picker returns no photo and the form leaves its state untouched.
    await act(async () => press('点击拍摄/上传营业执照'));
    expect(console_.lines).toContain('没有选择任何图片');
    expect(shown()).toBe('fake:first.png');
    expect(toasts()).toEqual([]);

    await choosePhoto('点击拍摄/上传营业执照', 'second.png');
    expect(shown()).toBe('fake:second.png');
  });

  it('refuses a file that is not an image and keeps the box empty', async () => {
    await openForm();
    picker.queued.push(new File(['%PDF'], 'licence.pdf', { type: 'application/pdf' }));
    await act(async () => press('点击拍摄/上传营业执照'));
    expect(toasts()).toEqual(['请选择图片文件']);
    // Both frames are still orange, so the refused file never entered the form.
    expect(frameColours()).toEqual(['#fca404', '#fca404']);
  });

  it('commits all three levels of the region picker together, and a dismissal changes nothing', async () => {
    await openForm();
    // Looks inside the region sheet only, by the exact text of its header buttons.
    const sheetButton = (name: string) =>
      [...document.querySelectorAll('.region-picker .adm-picker-header-button')].find(
        (button) => button.textContent === name,
      )!;
    await act(async () => press('商家地区 请选择地区'));
    // The picker's code may still be loading at the first tap, so the sheet can take a moment to
    // appear.
    await waitFor(() => expect(document.querySelector('.region-picker')).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByText('北京市')));
    // 北京市 was tapped but not confirmed, so the row must still show its hint afterwards.
    await act(async () => fireEvent.click(sheetButton('取消')));
    expect(screen.getByText('请选择地区')).toBeTruthy();

    await act(async () => press('商家地区 请选择地区'));
    await act(async () => fireEvent.click(screen.getByText('深圳市')));
    await act(async () => fireEvent.click(sheetButton('确定')));
    // Only the city was tapped: the province stays at the default 广东省, and the district moves from
    // 天河区 to 罗湖区, the one the picker shows for the new city.
    const region = screen.getByText('广东省, 深圳市, 罗湖区');
    expect(region.className).not.toContain('store-entry-hint');
  });

  it('takes the chooser result unchanged, an empty address included, and keeps it when left without one', async () => {
    await openForm();
    await chooseAddress(PLACE);
    expect(screen.getByText('天河路208号')).toBeTruthy();
    await chooseAddress(undefined);
    expect(screen.getByText('天河路208号')).toBeTruthy();
    // An object with an empty address is still a result, so it overwrites the stored place, and
    // the row falls back to its hint. Only a missing result is ignored.
    await chooseAddress({ address: '', longitude: 0, latitude: 0 });
    expect(screen.getByText('请选择地址')).toBeTruthy();
  });
});

describe('StoreEntryScreen submit', () => {
  // Each row gives the missing part, the photos to choose and whether to choose an address. The
  // cast gives the rows one type, so the empty list is accepted too.
  it.each([
    ['the licence photo', ['store'], true],
    ['the store photo', ['licence'], true],
    ['the address', ['licence', 'store'], false],
    ['everything', [], false],
  ] as [string, string[], boolean][])(
    'without %s refuses with a toast and sends nothing',
    async (_missing, photos, address) => {
      await openForm();
      if (photos.includes('licence')) await choosePhoto('点击拍摄/上传营业执照', 'licence.png');
      if (photos.includes('store')) await choosePhoto('点击拍摄/上传门店照片', 'store.png');
      if (address) await chooseAddress(PLACE);
      await submit();
      expect(toasts()).toEqual(['信息填写或上传未完整']);
      // Leaves time for an upload started in spite of the toast to show up before the counts are
      // checked.
      await act(async () => {});
      expect(api.uploads()).toHaveLength(0);
      expect(api.updates()).toHaveLength(0);
    },
  );

  it('uploads the photos one after the other without the overlay, then files and opens the review', async () => {
    await openForm();
    await fillComplete();
    // Uploads started by the client, counted as it starts them, before any reaches the server.
    const started = vi.fn(plainUpload);
    // Replaced after the form is filled in and before the tap, so the spy sees just the uploads of
    // this submission.
    swap(HttpPost, 'withProgress', started);
    api.holdUploads = true;
    await submit();
    expect(toasts()).toEqual(['信息上传中,完成后自动跳转']);
    await waitFor(() => expect(api.uploads()).toHaveLength(1));
    expect(api.uploads()[0]?.body.toString('latin1')).toContain('bytes of licence.png');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The first is held at the server: a second started beside it would have been started by now.
    await act(async () => {});
    expect(started).toHaveBeenCalledTimes(1);

    // Answering the first upload is what lets the second start; no request for it may be seen
    // earlier.
    await act(async () => api.release());
    await waitFor(() => expect(api.uploads()).toHaveLength(2));
    expect(api.uploads()[1]?.body.toString('latin1')).toContain('bytes of store.png');
    // The application needs the names returned by both uploads, so it cannot be filed while the
    // second is held.
    expect(api.updates()).toHaveLength(0);
    await act(async () => api.release());

    await waitFor(() =>
      expect(stackTypes()).toEqual([StoreEntryScreen, MerchantAuthenticationScreen]),
    );
    // Empty texts and the never-opened region's defaults are sent as they stand.
    const sent = api.updates()[0] as { shop: Record<string, unknown> };
    // Checks the order of the fields as sent, which the object comparison below ignores.
    expect(Object.keys(sent.shop)).toEqual([
      'name',
      'contactName',
      'contactPhone',
      'province',
      'city',
      'district',
      'address',
      'longitude',
      'latitude',
      'license',
      'image',
    ]);
    // The region row showed only its hint, yet the default 广东省, 广州市, 天河区 is sent. The photo names
    // are those the server returned, licence first.
    expect(sent.shop).toEqual({
      name: '',
      contactName: '',
      contactPhone: '',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      ...PLACE,
      license: 'photo-1.png',
      image: 'photo-2.png',
    });
    expect(api.updates()).toHaveLength(1);
  });

  it('sends the texts as typed, untrimmed, and the coordinates as reals', async () => {
    await openForm();
    type('姓名', ' 李四 ');
    type('手机号码', '138 0000 0000');
    type('商家名称', '小店');
    await fillComplete();
    await submit();
    await waitFor(() => expect(api.updates()).toHaveLength(1));
    const update = api.server.requests.find((r) => r.path === '/api/shop/update');
    // Compares the raw body, because parsing would hide how the numbers were written, for instance
    // as quoted strings or in another order.
    expect(update?.body.toString('utf8')).toContain('"longitude":113.3225,"latitude":23.1333');
    expect(api.updates()[0]).toMatchObject({
      shop: { name: '小店', contactName: ' 李四 ', contactPhone: '138 0000 0000' },
    });
  });

  it('ignores further taps while a submission runs', async () => {
    await openForm();
    await fillComplete();
    // Holding the uploads keeps the first submission running while the further taps arrive.
    api.holdUploads = true;
    await submit();
    await waitFor(() => expect(api.uploads()).toHaveLength(1));
    await submit();
    await submit();
    await act(async () => api.release());
    await waitFor(() => expect(api.uploads()).toHaveLength(2));
    await act(async () => api.release());
    await waitFor(() => expect(api.updates()).toHaveLength(1));
    await act(async () => {});
    // Three taps lead to two uploads, one per photo, and a single progress toast, so the later
    // taps ended before doing anything.
    expect(api.uploads()).toHaveLength(2);
    expect(toasts().filter((text) => text === '信息上传中,完成后自动跳转')).toHaveLength(1);
  });

  // The last value in each row is the number of uploads that reach the server before the
  // submission stops: a refused first one prevents the second.
  it.each([
    ['a refusal of the first upload', [{ code: 500, message: '图片过大' }], '图片过大', 1],
    ['a dropped second upload', [{ code: 200, data: 'a.png' }, 'drop'], '网络错误', 2],
  ] as const)(
    'stops at %s with the mapped toast, sends nothing and can start over',
    async (_case, replies, toast, tried) => {
      await openForm();
      type('商家名称', '小店');
      await fillComplete();
      api.uploadReplies.push(...replies);
      await submit();
      await waitFor(() => expect(toasts()).toContain(toast));
      expect(api.uploads()).toHaveLength(tried);
      expect(api.updates()).toHaveLength(0);
      expect(stackTypes()).toEqual([StoreEntryScreen]);
      expect(field('商家名称').value).toBe('小店');
      // White frames mean that both photos are still in the form, so trying again needs no new
      // choice.
      expect(frameColours()).toEqual(['#ffffff', '#ffffff']);

      await submit();
      await waitFor(() => expect(api.updates()).toHaveLength(1));
      // A retry uploads both photos again, even one that got through before: 1 + 2 = 3 uploads in
      // the first case, 2 + 2 = 4 in the second.
      expect(api.uploads()).toHaveLength(tried + 2);
    },
  );

  it('keeps the form when filing fails, with the server message, and files again on a new tap', async () => {
    await openForm();
    await fillComplete();
    api.update = { code: 500, message: '商家名称不能为空' };
    await submit();
    await waitFor(() => expect(toasts()).toContain('商家名称不能为空'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(stackTypes()).toEqual([StoreEntryScreen]);
    api.update = { code: 200 };
    await submit();
    await waitFor(() =>
      expect(stackTypes()).toEqual([StoreEntryScreen, MerchantAuthenticationScreen]),
    );
    // Two uploads for the failed filing and two for the repeat: names from the first attempt are
    // not reused.
    expect(api.uploads()).toHaveLength(4);
  });
});

describe('StoreEntryScreen back', () => {
  it('warns on the first back press and closes the application on a second within 2 s', async () => {
    const app = await openForm();
    // This is the platform's back action, which follows the exit rule, unlike the arrow in the
    // title bar.
    await app.back();
    expect(toasts()).toEqual(['再点击一次退出']);
    expect(app.exit.exits).toBe(0);
    await app.back();
    expect(app.exit.exits).toBe(1);
  });

  it('pops at once from its title-bar back arrow, without the warning', async () => {
    // A plain page lies below the form, so that the arrow has something to return to.
    const app = await startApp({ home: () => <p>password set</p>, baseUrl: api.server.url });
    await act(async () => {
      // Not awaited, because the promise settles only when the pushed screen is popped, and
      // waiting for it here would hang the test.
      void Nav.push(() => <StoreEntryScreen />);
    });
    await act(async () => press('返回'));
    expect(screen.getByText('password set')).toBeTruthy();
    expect(Nav.stack.current).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(app.exit.exits).toBe(0);
  });
});
