/*
 * Checks the consent dialog and the permission request that follows consent. The dialog tests show
 * it over a plain page and press its buttons, then look at the navigation stack, the stored
 * preferences, the exit count and the log lines. The later group calls Global directly, both for
 * the request itself and for the decision at start-up whether to make it. Fakes for the permission
 * service and the console are swapped in before each test, so prompts are counted and log lines
 * compared exactly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { Permissions } from '../../platform/location/permissions';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import { Nav } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { FakePermissions } from '../../testing/permissions_fake';
import { RecordingConsole } from '../../testing/recording_console';
import { stackTypes } from '../../testing/stack_types';
import { swap } from '../../testing/swap';
import { ok, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { AboutUsScreen } from './about_us_screen';
import { AgreementDialog } from './agreement_dialog';

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let backend: TestBackend;
let permissions: FakePermissions;
let recorder: RecordingConsole;

beforeEach(async () => {
  backend = await startTestBackend({ '/page/findPage': ok({ content: '<p>正文</p>' }) });
  permissions = new FakePermissions();
  swap(Permissions, 'seam', permissions);
  recorder = new RecordingConsole();
  swap(ConsoleLogger, 'sink', recorder);
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

async function showDialog() {
  const app = await startApp({ home: () => <p>login</p>, baseUrl: backend.url });
  await act(async () => {
    // The dialog's promise is deliberately not awaited: the tests need the dialog open when this
    // helper returns.
    void Nav.showDialog(() => <AgreementDialog />);
  });
  return app;
}

describe('AgreementDialog', () => {
  it('is not closed by the back action', async () => {
    const app = await showDialog();
    await app.back();
    // A second back action shows that the refusal holds repeatedly and that the action does not
    // fall through to leaving the application.
    await app.back();
    expect(screen.getByRole('alertdialog', { name: '用户注册协议和隐私政策' })).toBeTruthy();
    expect(Nav.stack.current.map((route) => route.kind)).toEqual(['page', 'dialog']);
    expect(app.exit.exits).toBe(0);
  });

  it('says its notice as one paragraph of the six pieces', async () => {
    await showDialog();
    expect(document.querySelector('.agreement-dialog-text')?.textContent).toBe(
      '请你务必谨慎阅读、充分理解“用户注册协议”和“隐私政策”各条款，包括但不限于：为了向你提供及时的虚拟服务、我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、个人信息并管理你的权限' +
        '你可阅读《用户协议》和《隐私政策》了解详细信息。如你同意，请点击“同意”开始接受我们的服务',
    );
  });

  // The second row differs on purpose: the link says 《隐私政策》, while the page is looked up under
  // 隐私协议. The title is the key sent to the backend, so it cannot simply be derived from the link's
  // text.
  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私协议'],
  ])('opens %s above itself as the page titled %s; back returns to it', async (link, title) => {
    const app = await showDialog();
    press(link);
    expect(stackTypes().at(-1)).toBe(AboutUsScreen);
    expect(await screen.findByText('正文')).toBeTruthy();
    expect(backend.bodies('/page/findPage')).toEqual([{ title }]);
    await app.back();
    expect(Nav.stack.current.at(-1)?.kind).toBe('dialog');
  });

  it('on accept closes, stores "isAgree" and asks for the location permission', async () => {
    const app = await showDialog();
    press('同意');
    // Accepting pops the dialog synchronously, before the write and the permission request, so
    // this needs no waiting.
    expect(Nav.stack.current).toHaveLength(1);
    await waitFor(() => expect(recorder.lines).toEqual(['定位权限申请通过']));
    // The stored value is the text 'true', not a boolean, unlike the decline flag, which is
    // written through setBool.
    expect(app.preferences.get('isAgree')).toBe('true');
    expect(permissions.requests).toBe(1);
  });

  it('on decline writes the decline flag under the build number and closes the application', async () => {
    const app = await showDialog();
    press('暂不使用');
    expect(app.exit.exits).toBe(1);
    // The exit is requested at once, but the flag is written only after the package information
    // has resolved, hence the wait. The key is the prefix initiated_ followed by build number 1.
    await waitFor(() => expect(app.preferences.get('initiated_1')).toBe(false));
    expect(app.preferences.get('isAgree')).toBeUndefined();
  });
});

describe('Global.requestPermission', () => {
  // The number is how often the user is prompted: a permission already granted gives 0, while an
  // earlier refusal is still asked again and gives 1.
  it.each([
    ['already granted', new FakePermissions('granted'), 0, '定位权限申请通过'],
    ['granted at the prompt', new FakePermissions('prompt', 'granted'), 1, '定位权限申请通过'],
    ['refused at the prompt', new FakePermissions('prompt', 'denied'), 1, '定位权限申请不通过'],
    ['refused before', new FakePermissions('denied', 'denied'), 1, '定位权限申请不通过'],
  ])('%s: %i prompts and the line %s', async (_, seam, prompts, line) => {
    swap(Permissions, 'seam', seam);
    await Global.requestPermission();
    expect(seam.requests).toBe(prompts);
    expect(recorder.lines).toEqual([line]);
  });

  // A failing service is neither a grant nor a refusal: the error reaches the caller and no
  // outcome is logged.
  it('writes no line when the permission service fails', async () => {
    swap(Permissions, 'seam', {
      locationStatus: () => Promise.reject(new Error('no service')),
      requestLocation: () => Promise.reject(new Error('no service')),
    });
    await expect(Global.requestPermission()).rejects.toThrow('no service');
    expect(recorder.lines).toEqual([]);
  });

  // The preference is read as JSON text. Both false and the unparsable '{oops' count as no
  // consent, so start-up still completes and asks nothing.
  it.each([
    ['true', 1],
    ['false', 0],
    ['{oops', 0],
  ])('start-up with "isAgree" %s asks %i times', async (isAgree, asked) => {
    // The address carries inner quotes because it too is stored as JSON text.
    const preferences = new MemoryPreferences({ isAgree, Url: '"http://127.0.0.1:1"' });
    swap(Preferences, 'load', async () => preferences);
    // The request is started without being waited for: counted as it starts.
    const started = vi.fn(Global.startPermissionRequest);
    swap(Global, 'startPermissionRequest', started);
    await Global.init({ loginScreen: () => null, agreementDialog: () => <AgreementDialog /> });
    expect(started).toHaveBeenCalledTimes(asked);
    await waitFor(() => expect(recorder.lines).toHaveLength(asked));
    expect(permissions.requests).toBe(asked);
  });
});
