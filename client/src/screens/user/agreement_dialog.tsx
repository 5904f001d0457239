import { useCallback } from 'react';
import { Global } from '../../global';
import { LocalStorage, logger, Nav, useBackHandler } from '../../tessel/tessel';
import { AlertCard } from '../../widgets/alert_dialog';
import { AgreementLinks } from '../common/agreement_links';
import './agreement_dialog.css';

const NOTICE =
  '请你务必谨慎阅读、充分理解“用户注册协议”和“隐私政策”各条款，包括但不限于：为了向你提供及时的虚拟服务、我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、个人信息并管理你的权限。';

/** Declining writes this flag (followed by the build number) as false; nothing reads it. */
const DECLINE_FLAG = 'initiated_';

function decline() {
  // The write is started, not waited for: the application ends at once.
  Global.packageInfo
    .then((info) => LocalStorage.setBool(`${DECLINE_FLAG}${info.buildNumber}`, false))
    .catch((error: unknown) => logger.error('拒绝标记未能保存', error));
  Nav.exitApp();
}

function accept() {
  Nav.pop();
  LocalStorage.set('isAgree', true).catch((error: unknown) =>
    logger.error('同意标记未能保存', error),
  );
  Global.startPermissionRequest();
}

/** Asks to accept the user agreement and the privacy policy before the application is used. */
export function AgreementDialog() {
  // Only a choice closes it, never the back action.
  useBackHandler(useCallback(() => false, []));
  return (
    <AlertCard
      title="用户注册协议和隐私政策"
      actions={[
        { label: '暂不使用', onClick: decline },
        { label: '同意', onClick: accept },
      ]}
    >
      <p className="alert-dialog-text agreement-dialog-text">
        {NOTICE}
        {'你可阅读'}
        <AgreementLinks />
        {'了解详细信息。如你同意，请点击“同意”开始接受我们的服务'}
      </p>
    </AlertCard>
  );
}
