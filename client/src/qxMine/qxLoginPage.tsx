import { type ReactNode, type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { useModel } from '../chatkit/views/useModel';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxImgName } from '../qxCustom/qxImgName';
import { QxTapGuard } from '../qxCustom/qxTapGuard';
import { LoginController } from './loginController';
import { LogoWidget } from './logoWidget';
import './qxLoginPage.css';

export { LogoWidget as logoWidget };

export function QxLoginPage() {
  const ctl = useModel(() => new LoginController());
  const s = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // the frame this page is first painted in, for the start-up figure

  useEffect(() => ctl.firstDisplay(), [ctl]);

  const onCodeLabelTap = () => {
    phoneRef.current?.focus();
    codeRef.current?.focus();
    ctl.tapCodeLabel(s.countdownRunning);
  };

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
          onChange={(text) => ctl.setPhone(text)}
        />
        <TextFieldItem
          icon="lgCode.png"
          inputRef={codeRef}
          type="text"
          autoComplete="one-time-code"
          hint="请输入验证码"
          value={s.code}
          onChange={(text) => ctl.setCode(text)}
          label={
            <button type="button" className="qx-login-countdown" onClick={onCodeLabelTap}>
              {s.codeLabel}
            </button>
          }
        />
        <QxTapGuard className="qx-pill-button qx-login-button" onTap={() => void ctl.tapLogin()}>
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
            onClick={() => ctl.toggleAgreed()}
          />
          {/* a second tap target for the box; the keyboard has the box itself */}
          <span className="qx-consent-text" onClick={() => ctl.toggleAgreed()}>
            我已阅读并同意
          </span>
          <button type="button" className="qx-consent-link" onClick={() => ctl.openDoc('隐私政策')}>
            《隐私政策》
          </button>
          <button type="button" className="qx-consent-link" onClick={() => ctl.openDoc('注册协议')}>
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
  inputRef: RefObject<HTMLInputElement | null>;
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
