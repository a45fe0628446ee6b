import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { EP, type LoginData } from '../../../contract/api';
import { LazyTabarPage, prefetchTabar } from '../app/lazyPages';
import { markFirstScreen } from '../app/firstScreen';
import { setSystemBarStyle } from '../platform/systemBar';
import { qxpkg } from '../qxCustom/globals';
import { dismissKeyboard, onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxPushController, qxPushControllerMV } from '../qxCustom/navigator/qxNavigator';
import { isJsonObject, qxisEmpty } from '../qxCustom/qxisEmpty';
import { replyCode, replyData, replyMsg, requestDataQx } from '../qxCustom/qxDioPage';
import { qxImgName } from '../qxCustom/qxImgName';
import { loadingView } from '../qxCustom/qxloadingPage';
import { PrefKeys, readValue, writeValue } from '../qxCustom/QXPreferences';
import { QxTapGuard } from '../qxCustom/qxTapGuard';
import { setChatConfig } from '../qxCustom/setChatConfig';
import { qxshowToast } from '../qxCustom/toast/toast';
import { agreementPathAlertView } from './agreementDialog';
import { CountdownController, countdownLabel } from './countdown';
import { loginIdentifiers } from './deviceIds';
import { LogoWidget } from './logoWidget';
import { QxWebPage } from './qxWebPage';
import './qxLoginPage.css';

export { LogoWidget as logoWidget };

const AGREEMENT_DELAY_MS = 100;
const SMS_COUNTDOWN_MS = 60_000;
export const LOGIN_NICKNAME = 'vemora';

export function QxLoginPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const controllerRef = useRef<CountdownController | null>(null);
  controllerRef.current ??= new CountdownController(Date.now());
  const controller = controllerRef.current;
  const mounted = useRef(true);

  useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => `${controller.running}:${controller.remaining().seconds}`,
  );
  const label = countdownLabel(controller.running, controller.remaining());
  const runningWhenDrawn = useRef(false);
  runningWhenDrawn.current = controller.running;

  // the frame this page is first painted in, for the start-up figure
  useLayoutEffect(markFirstScreen, []);

  useEffect(() => {
    mounted.current = true;
    setSystemBarStyle();
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (qxisEmpty(readValue(PrefKeys.isFirst))) {
      timer = setTimeout(() => agreementPathAlertView(), AGREEMENT_DELAY_MS);
    }
    const idle = setTimeout(prefetchTabar, 1500);
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
      clearTimeout(idle);
      controller.dispose();
    };
  }, [controller]);

  const requestSendMessage = async (phoneText: string) => {
    const reply = await requestDataQx(EP.getCaptcha, { pkg: qxpkg, phone: phoneText, type: '1' });
    if (!qxisEmpty(reply)) {
      qxshowToast(replyCode(reply) === 1 ? '验证码发送成功' : '发送失败');
    }
    if (mounted.current) redraw();
  };

  const onCodeLabelTap = () => {
    phoneRef.current?.focus();
    codeRef.current?.focus();
    if (qxisEmpty(phone)) {
      qxshowToast('请输入手机号');
      return;
    }
    if (runningWhenDrawn.current) return;
    void requestSendMessage(phone);
    controller.setEndTime(Date.now() + SMS_COUNTDOWN_MS);
    controller.start();
  };

  const reloadLogin = async () => {
    const closeLoading = loadingView();
    let reply: unknown = null;
    try {
      const { oaid, imei } = await loginIdentifiers();
      reply = await requestDataQx(EP.login, {
        nickName: LOGIN_NICKNAME,
        phone,
        captcha: code,
        imei,
        oaid,
        pkg: qxpkg,
      });
    } finally {
      closeLoading();
    }
    if (qxisEmpty(reply)) return;
    const data = replyData(reply);
    if (replyCode(reply) === 1 && isJsonObject(data) && !qxisEmpty(data['token'])) {
      const record: Partial<LoginData> = { ...data, phone };
      writeValue(PrefKeys.login, JSON.stringify(record));
      writeValue(PrefKeys.token, String(data['token']));
      setChatConfig();
      qxPushControllerMV(<LazyTabarPage />, { name: 'tabar' });
      return;
    }
    // a success code without a token signed nobody in: the reply's own text would say it had
    qxshowToast(replyCode(reply) === 1 ? '登录失败，请重试' : replyMsg(reply));
    if (mounted.current) redraw();
  };

  const onLoginTap = () => {
    if (qxisEmpty(phone)) {
      qxshowToast('请输入手机号');
      return;
    }
    if (qxisEmpty(code)) {
      qxshowToast('请输入验证码');
      return;
    }
    if (!agreed) {
      qxshowToast('您还未同意协议');
      dismissKeyboard();
      return;
    }
    dismissKeyboard();
    void reloadLogin();
  };

  const openDoc = (title: '隐私政策' | '注册协议') => {
    dismissKeyboard();
    void qxPushController(<QxWebPage title={title} />, { name: 'web' });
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
          value={phone}
          onChange={setPhone}
        />
        <TextFieldItem
          icon="lgCode.png"
          inputRef={codeRef}
          type="text"
          autoComplete="one-time-code"
          hint="请输入验证码"
          value={code}
          onChange={setCode}
          label={
            <button type="button" className="qx-login-countdown" onClick={onCodeLabelTap}>
              {label}
            </button>
          }
        />
        <QxTapGuard className="qx-pill-button qx-login-button" onTap={onLoginTap}>
          登录
        </QxTapGuard>
        <div className="qx-login-consent">
          <span
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            tabIndex={0}
            className={agreed ? 'qx-consent-box qx-consent-on' : 'qx-consent-box'}
            onClick={() => setAgreed((a) => !a)}
          />
          <span role="button" className="qx-consent-text" onClick={() => setAgreed((a) => !a)}>
            我已阅读并同意
          </span>
          <span role="button" className="qx-consent-link" onClick={() => openDoc('隐私政策')}>
            《隐私政策》
          </span>
          <span role="button" className="qx-consent-link" onClick={() => openDoc('注册协议')}>
            《注册协议》
          </span>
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
