/*
 * Binds a LoginController to the login form: the controller holds the state, the page subscribes
 * to its snapshots and passes the form's events back to it. What the page keeps for itself is the
 * DOM side, the two input refs and the moving of focus between them.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { LoginPageProps } from '../app/routes';
import { useModel } from '../chatkit/views/useModel';
import { LoginController } from './loginController';
import { LoginForm } from './loginForm';
import { LogoWidget } from './logoWidget';

export { LogoWidget as logoWidget };

export function QxLoginPage({ early = null }: LoginPageProps) {
  const ctl = useModel(() => new LoginController({}, early?.take() ?? null));
  const s = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // the focus stays in the field it was in on the page this one replaced, the caret at its end
  useLayoutEffect(() => {
    // React fills the refs before layout effects run, so the field is already there; with no
    // initial focus the page leaves focus alone.
    const field = ctl.initialFocus === 'phone' ? phoneRef.current : ctl.initialFocus === 'code' ? codeRef.current : null;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [ctl]);

  // Whatever firstDisplay returns goes to React, so a function returned there runs as the cleanup.
  useEffect(() => ctl.firstDisplay(), [ctl]);

  const onCodeLabelTap = () => {
    // Both focus calls run within the tap, in this order, so the caret ends in the code field.
    phoneRef.current?.focus();
    codeRef.current?.focus();
    ctl.tapCodeLabel(s.countdownRunning);
  };

  return (
    <LoginForm
      s={s}
      phoneRef={phoneRef}
      codeRef={codeRef}
      onPhone={(text) => ctl.setPhone(text)}
      onCode={(text) => ctl.setCode(text)}
      onCodeLabel={onCodeLabelTap}
      onLogin={() => void ctl.tapLogin()}
      onAgree={() => ctl.toggleAgreed()}
      onDoc={(title) => ctl.openDoc(title)}
    />
  );
}
