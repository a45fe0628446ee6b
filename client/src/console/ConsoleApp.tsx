// The console's root: the sign-in page until a session stands, then the workspace. Any answer
// of the API that says the session has ended brings the sign-in page back.

import { useEffect, useState } from 'react';
import { CONSOLE_EP, type ConsoleMe } from '../../../contract/console';
import { ConsoleApiError, consoleFetch, onSignedOut } from './consoleApi';
import { ConsoleLayers } from './layers';
import { SignInPage } from './SignInPage';
import { Workspace } from './Workspace';

/**
 * The notice travels with the signed-out phase because it depends on how that phase was reached:
 * empty after a plain sign-out, a text after a lost session or a failed check.
 */
type Phase = { kind: 'checking' } | { kind: 'signedOut'; notice: string } | { kind: 'signedIn'; me: ConsoleMe };

export function ConsoleApp() {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });

  useEffect(() => {
    // Cleared on unmount, so an answer to the session check that arrives late no longer sets the
    // phase.
    let live = true;
    consoleFetch<ConsoleMe>('GET', CONSOLE_EP.session).then(
      (me) => live && setPhase({ kind: 'signedIn', me }),
      (e: unknown) => {
        // A 401 is the ordinary answer when nobody is signed in and needs no message; any other
        // failure is shown as a connection problem.
        const notice = e instanceof ConsoleApiError && e.status === 401 ? '' : '无法连接服务器，请稍后刷新';
        if (live) setPhase({ kind: 'signedOut', notice });
      },
    );
    const off = onSignedOut(() => setPhase({ kind: 'signedOut', notice: '登录已失效，请重新登录' }));
    return () => {
      live = false;
      off();
    };
  }, []);

  const signOut = () => {
    // The workspace stays up until the request settles, then gives way to the sign-in page.
    void consoleFetch('DELETE', CONSOLE_EP.session).finally(() => setPhase({ kind: 'signedOut', notice: '' }));
  };

  return (
    <>
      {phase.kind === 'checking' && <div className="qxc-center">加载中…</div>}
      {phase.kind === 'signedOut' && <SignInPage notice={phase.notice} onSignedIn={(me) => setPhase({ kind: 'signedIn', me })} />}
      {phase.kind === 'signedIn' && <Workspace key={phase.me.assistant.id} me={phase.me} onSignOut={signOut} />}
      <ConsoleLayers />
    </>
  );
}
