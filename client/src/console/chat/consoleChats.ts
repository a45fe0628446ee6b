// One chat session per service account the assistant answers as: each its own kit core over the
// local messaging adapter, signed in with the signature the console API issues for this session.
// A signature the service refuses (the session ended, the account was disabled) is renewed once
// through the API; when that is refused too, the session is over.

import type { ConsoleSig } from '../../../../contract/console';
import { CONSOLE_EP } from '../../../../contract/console';
import { IM_CLOSE, IM_PATH } from '../../../../contract/im';
import type { SocketLike } from '../../chatkit/adapters/local';
import { ChatCore } from '../../chatkit/core/chatCore';
import type { SdkListener } from '../../chatkit/core/messagingPort';
import { consoleFetch } from '../consoleApi';
import { ConsoleMessaging } from './consoleMessaging';
import { readStored, writeStored } from './consoleStorage';

/** The messaging service's socket at this page's own origin. */
export function consoleSocketUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/${IM_PATH}`;
}

function watchNetwork(onChange: (online: boolean) => void): () => void {
  const up = () => onChange(true);
  const down = () => onChange(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}

export class ConsoleChats {
  private readonly cores = new Map<string, ChatCore>();

  constructor(
    /** The signed-in assistant's login: its drafts are its own. */
    private readonly login: string,
    private readonly fetchSig: (imId: string) => Promise<ConsoleSig> = askSig,
  ) {}

  /** The session of this service account, opened (and signed in) on first use. */
  core(serviceImId: string): ChatCore {
    let core = this.cores.get(serviceImId);
    if (!core) {
      core = this.open(serviceImId);
      this.cores.set(serviceImId, core);
    }
    return core;
  }

  /** The session of this service account, if it has been opened. */
  find(serviceImId: string): ChatCore | undefined {
    return this.cores.get(serviceImId);
  }

  dispose(): void {
    for (const core of this.cores.values()) {
      void core.port.logout();
      core.closeOutbox();
      core.dispose();
    }
    this.cores.clear();
  }

  private open(serviceImId: string): ChatCore {
    const port = new ConsoleMessaging(
      {
        url: () => consoleSocketUrl(window.location),
        // the browser's WebSocket has the members SocketLike names, with wider event types
        createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        watchNetwork,
      },
      (conversationID) => `draft.${this.login}.${serviceImId}.${conversationID}`,
    );
    const core = new ChatCore(port);
    // unsent messages wait for the assistant who wrote them: sent under a colleague's sign-in
    // they would go to the audit log under the wrong name
    core.keepOutboxesInHost({
      read: (key) => readStored(`${this.login}.${key}`),
      write: (key, value) => writeStored(`${this.login}.${key}`, value),
    });
    let renewing = false;
    const renew = () => {
      if (renewing) return;
      renewing = true;
      // a refusal of the API is the end of the session, which the API's listeners are told of
      void this.signIn(core, serviceImId)
        .catch(() => {})
        .finally(() => (renewing = false));
    };
    const listener: SdkListener = {
      onUserSigExpired: renew,
      onConnectFailed: (code) => {
        if (code === String(IM_CLOSE.badSig)) renew();
      },
    };
    void core.init({ sdkAppID: 1, listener }).then(() => this.signIn(core, serviceImId).catch(() => {}));
    core.conversations.start();
    return core;
  }

  private async signIn(core: ChatCore, serviceImId: string): Promise<void> {
    const { userID, sig } = await this.fetchSig(serviceImId);
    await core.login(userID, sig);
  }
}

function askSig(imId: string): Promise<ConsoleSig> {
  return consoleFetch<ConsoleSig>('POST', CONSOLE_EP.imSig, { imId });
}
