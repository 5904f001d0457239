import { createRoot } from 'react-dom/client';
import { App } from './app';
import { Global } from './global';
import { afterStart, whenIdle } from './platform/app/after_start';
import { loadExitSeam } from './platform/app/app_exit';
import {
  handOverFirstScreen,
  removeFirstScreen,
  takeOverFirstScreenBack,
} from './platform/app/first_screen';
import { listenBackButton, webHistory } from './platform/app/history';
import {
  linkManifest,
  registerServiceWorker,
  watchPageWorker,
} from './platform/app/service_worker';
import { passwordPending } from './screens/common/session';
import { HomeScreen, PasswordLoginScreen, SetPasswordScreen } from './screens/on_demand_screens';
import './screens/screen_sources';
import { AgreementDialog } from './screens/user/agreement_dialog';
import { Nav } from './tessel/tessel';
import './styles.css';

async function main() {
  watchPageWorker();
  const root = document.getElementById('root');
  if (!root) return;
  try {
    await Global.init({
      loginScreen: () => <PasswordLoginScreen />,
      agreementDialog: () => <AgreementDialog />,
    });
  } catch (error) {
    // Without storage nothing works; say so rather than leave a blank page.
    console.error(error);
    removeFirstScreen();
    root.textContent = '应用无法启动：本地存储不可用';
    return;
  }
  const exit = await loadExitSeam();
  // In one step, so that no back press falls between the painted page and the app.
  takeOverFirstScreenBack();
  Nav.stack.attach(webHistory, exit);
  await listenBackButton(Nav.stack);
  // A registration closed at 设置密码 comes back there before anything else.
  if (passwordPending()) {
    createRoot(root).render(<App home={() => <SetPasswordScreen />} />);
    removeFirstScreen();
  } else {
    createRoot(root).render(<App home={() => <HomeScreen />} />);
    handOverFirstScreen(root);
  }
  // The manifest and the service worker's install of the whole shell both wait
  // until the first screen is up.
  afterStart(() => {
    linkManifest();
    whenIdle(registerServiceWorker);
  });
}

void main();
