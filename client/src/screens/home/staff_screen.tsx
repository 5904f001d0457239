/*
 * Lets the owner add cashiers and disable, enable or remove the existing ones, with the server
 * holding the only list. Nothing is edited locally: a finished add, toggle or removal calls back
 * to the screen, which raises a counter used as the loader's key, so the list is mounted anew and
 * fetched again. The add form sits outside that keyed part, so text typed there survives a reload
 * caused by a row.
 */
import { useState } from 'react';
import type { StaffMember } from '../../models/staff_member';
import { StaffService } from '../../services/staff_service';
import { staffFormProblem, staffState } from '../../staff/staff_form';
import { FutureExtension, RpcBuilder, Tessel } from '../../tessel/tessel';
import { askToConfirm } from '../../widgets/alert_dialog';
import { Screen } from '../../widgets/screen';
import { FormRow, PHONE_MAX_LENGTH } from '../common/form_row';
import './staff_screen.css';

function StaffRow({ member, onChanged }: { member: StaffMember; onChanged: () => void }) {
  const { id, name, phone, enabled } = member;
  // Toggling and removing both address the cashier by id, so a record without one gets no row.
  if (id === undefined) return null;
  const toggle = () =>
    FutureExtension.done(StaffService.setEnabled({ id, enabled: enabled === false }), () => {
      Tessel.showToast(enabled === false ? '已启用' : '已停用，该收银员已退出登录');
      onChanged();
    });
  const remove = async () => {
    const sure = await askToConfirm({
      title: `删除收银员${name ?? ''}？`,
      message: '删除后该收银员立即退出登录，不能再登录本店；已收款的记录仍保留其姓名。',
      cancel: '取消',
      confirm: '删除',
    });
    if (!sure) return;
    FutureExtension.done(StaffService.remove(id), () => {
      Tessel.showToast('已删除');
      onChanged();
    });
  };
  return (
    <li className="staff-row">
      <span className="staff-row-who">
        <span className="staff-row-name">{name ?? '—'}</span>
        <span className="staff-row-phone">{phone ?? ''}</span>
      </span>
      <span className="staff-row-state">{staffState(member)}</span>
      <span className="staff-row-actions">
        <button type="button" className="staff-row-action" onClick={toggle}>
          {enabled === false ? '启用' : '停用'}
        </button>
        <button type="button" className="staff-row-action danger" onClick={() => void remove()}>
          删除
        </button>
      </span>
    </li>
  );
}

function AddStaffForm({ onAdded }: { onAdded: () => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const add = () => {
    const problem = staffFormProblem(phone, name);
    if (problem) {
      Tessel.showToast(problem);
      return;
    }
    // The name goes out trimmed, the phone exactly as typed. The fields are cleared in the
    // callback rather than right after the call, so the input stays on screen while the request
    // runs; `codeSent` changes only the wording of the toast.
    FutureExtension.done(StaffService.add({ phone, name: name.trim() }), (codeSent) => {
      Tessel.showToast(
        codeSent ? '已添加，验证码短信已发给收银员' : '已添加，请收银员在登录页获取验证码后注册',
      );
      setPhone('');
      setName('');
      onAdded();
    });
  };
  return (
    <section className="staff-add" aria-label="添加收银员">
      <div className="form-list">
        <FormRow
          label="手机号"
          placeholder="收银员的手机号"
          numeric
          maxLength={PHONE_MAX_LENGTH}
          value={phone}
          onChange={setPhone}
        />
        <FormRow label="姓名" placeholder="收银员的姓名" value={name} onChange={setName} />
      </div>
      <p className="staff-add-note">
        收银员用收到的验证码在登录页注册（或“忘记密码”）并设置密码后，即可收款、查看本人的收款记录。
      </p>
      <button type="button" className="raised-button form-submit" onClick={add}>
        添加收银员
      </button>
    </section>
  );
}

/** 店员管理: the owner adds cashiers, disables, enables and removes them. */
export function StaffScreen() {
  const [generation, setGeneration] = useState(0);
  // The updater form counts from the latest value, so two changes finishing before a render still
  // move the key on.
  const reload = () => setGeneration((count) => count + 1);
  return (
    <Screen title="店员管理">
      <AddStaffForm onAdded={reload} />
      <h2 className="staff-heading">收银员</h2>
      <RpcBuilder
        key={generation}
        call={() => StaffService.list()}
        builder={(members) =>
          members.length === 0 ? (
            <p className="staff-empty">还没有收银员</p>
          ) : (
            <ul className="staff-list">
              {members.map((member) => (
                <StaffRow key={member.id} member={member} onChanged={reload} />
              ))}
            </ul>
          )
        }
      />
    </Screen>
  );
}
