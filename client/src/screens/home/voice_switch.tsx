import { useState } from 'react';
import { setVoiceAnnouncement, voiceAnnouncementOn } from '../../receipts/receipt_announcement';
import { Tessel } from '../../tessel/tessel';
import './voice_switch.css';

/** "语音播报": whether a confirmed receipt is spoken; stored at once. */
export function VoiceSwitch() {
  const [on, setOn] = useState(voiceAnnouncementOn);
  const change = (next: boolean) => {
    // The switch shows what is stored: a refused write puts it back.
    const undo = () => {
      setOn(!next);
      Tessel.showToast('设置未能保存');
    };
    setOn(next);
    setVoiceAnnouncement(next).then((stored) => {
      if (!stored) undo();
    }, undo);
  };
  return (
    <label className="voice-switch">
      <span className="voice-switch-text">
        <span className="voice-switch-label">语音播报</span>
        <span className="voice-switch-hint">收款成功后播报代金红包抵扣金额</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="voice-switch-input"
        checked={on}
        aria-checked={on}
        onChange={(event) => change(event.target.checked)}
      />
    </label>
  );
}
