// What every route can reach through `app.qx`, and the signed-in user on a request. The database
// itself is not here: routes and services reach it through the repositories only.

import type { FilingRow } from './db/filings';
import type { ChatEntry } from './db/im';
import type { Repositories } from './db/repositories';
import type { UserRow } from './db/users';
import type { SignInGrantIssuer } from './im/grants';
import type { MessagingService } from './im/service';
import type { Signer } from './im/signature';
import type { TimSync } from './im/tencent/timSync';
import type { Settings } from './settings';
import type { OutboxSmsSender } from './sms/OutboxSmsSender';
import type { SmsCodeService } from './sms/SmsCodeService';

export interface AppContext {
  settings: Settings;
  repos: Repositories;
  smsCodes: SmsCodeService;
  /** The development outbox, when it is the SMS sender. */
  outbox: OutboxSmsSender | null;
  /** Messaging signatures with this server's secret: `app.qx.signer.verify(userId, sig)`. */
  signer: Signer;
  /** The local messaging service: its socket, its uploads and the development route speak through it. */
  messaging: MessagingService;
  /** What kvt/im_chat/getSig hands out: `signer`'s signatures, or Tencent Cloud Chat's when configured. */
  sigIssuer: Pick<Signer, 'issue'>;
  /** Tencent Cloud Chat mode: the queue of REST work for the service (accounts, greetings); else null. */
  tim: TimSync | null;
  now: () => number;
  /** Work that other parts of the server attach to events of the API. */
  hooks: {
    /** Runs, awaited, each time a user enters a chat with a service account. */
    chatEntered: ChatEnteredHook[];
    /** Runs before an account is deleted (deregistration), for what the database does not hold. */
    accountDeleting: Array<(user: UserRow) => void>;
    /** Runs after a filing is stored (not for a repeat answered from the store). */
    filed: Array<(filing: FilingRow) => void>;
    /**
     * Asked, in turn, about a messaging sign-in whose signature is not one of `signer`'s: a grant
     * that another part of the server vouches for (a console session), or null.
     */
    imSignIn: SignInGrantIssuer[];
  };
}

export type ChatEnteredHook = (event: { userImId: string; serviceImId: string; entry: ChatEntry }) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    qx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the sign-in check on routes that act for a user. */
    qxUser: UserRow | null;
  }
}
