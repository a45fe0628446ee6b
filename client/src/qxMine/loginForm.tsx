// The login page's look: what it draws for a snapshot. The page gives it its state and taps; the
// build draws it once more, as it first looks, for the app's first code to show before React is in.
import type { ReactNode, RefObject } from 'react';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxImgName } from '../qxCustom/qxImgName';
import { QxTapGuard } from '../qxCustom/qxTapGuard';
import type { LoginSnapshot } from './loginController';
import type { DocTitle } from './loginTypes';
import { LogoWidget } from './logoWidget';
import './qxLoginPage.css';

export interface LoginFormProps {
  s: LoginSnapshot;
  phoneRef?: RefObject<HTMLInputElement | null>;
  codeRef?: RefObject<HTMLInputElement | null>;
  onPhone?: (text: string) => void;
  onCode?: (text: string) => void;
  onCodeLabel?: () => void;
  onLogin?: () => void;
  onAgree?: () => void;
  onDoc?: (title: DocTitle) => void;
}

const none = () => undefined;

export function LoginForm({
  s,
  phoneRef,
  codeRef,
  onPhone = none,
  onCode = none,
  onCodeLabel = none,
  onLogin = none,
  onAgree = none,
  onDoc = none,
}: LoginFormProps) {
  return (
    <div className="qx-page qx-login" onClick={onBodyTapDismiss}>
      <div className="qx-page-body qx-login-body">
        <div className="qx-login-logo">
          <LogoWidget />
        </div>
        <TextFieldItem
          icon="lgPhone.png"
          inputRef={phoneRef}
          type="tel"
          autoComplete="tel"
          hint="请输入手机号"
          value={s.phone}
          onChange={onPhone}
        />
        <TextFieldItem
          icon="lgCode.png"
          inputRef={codeRef}
          type="text"
          autoComplete="one-time-code"
          hint="请输入验证码"
          value={s.code}
          onChange={onCode}
          label={
            <button type="button" className="qx-login-countdown" onClick={onCodeLabel}>
              {s.codeLabel}
            </button>
          }
        />
        <QxTapGuard className="qx-pill-button qx-login-button" onTap={onLogin}>
          登录
        </QxTapGuard>
        <div className="qx-login-consent">
          {/* a button: Space and Enter tick it as a tap does */}
          <button
            type="button"
            role="checkbox"
            aria-checked={s.agreed}
            aria-label="同意协议"
            className={s.agreed ? 'qx-consent-box qx-consent-on' : 'qx-consent-box'}
            onClick={onAgree}
          />
          {/* a second tap target for the box; the keyboard has the box itself */}
          <span className="qx-consent-text" onClick={onAgree}>
            我已阅读并同意
          </span>
          <button type="button" className="qx-consent-link" data-doc="隐私政策" onClick={() => onDoc('隐私政策')}>
            《隐私政策》
          </button>
          <button type="button" className="qx-consent-link" data-doc="注册协议" onClick={() => onDoc('注册协议')}>
            《注册协议》
          </button>
        </div>
      </div>
    </div>
  );
}

/** One input row: icon, number-keyboard field, and for the code row the countdown label over its end. */
function TextFieldItem({
  icon,
  inputRef,
  type,
  autoComplete,
  hint,
  value,
  onChange,
  label,
}: {
  icon: string;
  inputRef: RefObject<HTMLInputElement | null> | undefined;
  type: 'tel' | 'text';
  autoComplete: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  label?: ReactNode;
}) {
  return (
    <div className="qx-login-row">
      <img className="qx-login-icon" src={qxImgName(icon)} alt="" />
      <input
        ref={inputRef}
        className={label ? 'qx-login-input qx-login-code-input' : 'qx-login-input'}
        type={type}
        inputMode="numeric"
        autoComplete={autoComplete}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {label}
    </div>
  );
}
