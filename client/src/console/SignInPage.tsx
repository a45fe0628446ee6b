// Signing in with a login and a password.

import { type FormEvent, useState } from 'react';
import { CONSOLE_EP, type ConsoleMe, type SignInRequest } from '../../../contract/console';
import { CONSOLE_TITLE, unlockSound } from './alerts';
import { consoleFetch, problemText } from './consoleApi';

/**
 * Holds the form's own state and hands the signed-in assistant to the parent, which then replaces
 * this page with the workspace.
 */
export function SignInPage({ notice, onSignedIn }: { notice: string; onSignedIn: (me: ConsoleMe) => void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // The notice is just the starting value; from then on submit overwrites it with its own
  // messages, or clears it.
  const [problem, setProblem] = useState(notice);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Blank input is refused before any request. A login of spaces counts as blank, while a
    // password of spaces does not.
    if (login.trim() === '' || password === '') {
      setProblem('请输入账号和密码');
      return;
    }
    // the sign-in is the gesture that lets the page beep when a filing comes in later
    unlockSound();
    // Disables the button while the request runs, so a second click does not send it again.
    setBusy(true);
    setProblem('');
    try {
      // The login is trimmed, so " li " is sent as "li"; the password goes exactly as typed.
      const body: SignInRequest = { login: login.trim(), password };
      onSignedIn(await consoleFetch<ConsoleMe>('POST', CONSOLE_EP.session, body));
    } catch (err) {
      setProblem(problemText(err));
      // After a refusal the login stays for another try and just the password must be typed again.
      setPassword('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="qxc-center">
      <form className="qxc-signin" onSubmit={submit} aria-label="登录">
        <h1>{CONSOLE_TITLE}</h1>
        <label>
          账号
          <input name="login" autoComplete="username" value={login} onChange={(e) => setLogin(e.target.value)} autoFocus />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {problem !== '' && (
          <p className="qxc-problem" role="alert">
            {problem}
          </p>
        )}
        <button type="submit" disabled={busy}>
          登录
        </button>
      </form>
    </div>
  );
}
