// What the console's routes share while the server runs: the live feed, the sign-in limits, the
// messaging grants, and the sweep that ends what a withdrawn session still holds open.

import type { ConsoleCaseType, ConsoleEvent, ConsoleMe } from '../../../contract/console';
import { IM_CLOSE } from '../../../contract/im';
import type { AppContext } from '../context';
import type { Assistant } from './db/assistants';
import type { GrantDeps } from './imGrants';
import { LiveFeed } from './liveFeed';
import { liveAssistant } from './liveness';
import { serves } from './scope';
import { ConsoleSignInLimits } from './signInLimits';
import { filingView } from './views';

export class ConsoleRuntime {
  readonly feed = new LiveFeed();
  readonly limits: ConsoleSignInLimits;
  readonly grants: GrantDeps;

  constructor(private readonly qx: AppContext) {
    this.limits = new ConsoleSignInLimits(qx.repos, qx.now);
    this.grants = { repos: qx.repos, secret: qx.settings.imSecret, now: qx.now };
  }

  /** Tells the pages that may see it about a filing (new, or its state changed). */
  publish(type: ConsoleEvent['type'], filingId: number): void {
    const row = this.qx.repos.console.filings.one({ all: true, caseTypeIds: [] }, filingId);
    const now = this.qx.now();
    if (row) this.feed.publish({ type, filing: filingView(row) }, (id) => liveAssistant(this.qx.repos, id, now));
  }

  /**
   * Ends the live streams and the messaging connections of sessions that have ended or whose
   * account may no longer answer as that service account. Runs on every heartbeat, and at once
   * after a change in this server that withdraws a session.
   */
  sweep(): void {
    const now = this.qx.now();
    this.feed.beat((id) => liveAssistant(this.qx.repos, id, now));
    for (const t of this.caseTypes()) {
      for (const conn of this.qx.messaging.hub.connectionsOf(t.serviceImId)) {
        if (conn.grant && !conn.grant.live()) conn.end(IM_CLOSE.badSig, 'bad signature');
      }
    }
  }

  caseTypes(): ConsoleCaseType[] {
    const out: ConsoleCaseType[] = [];
    for (const t of this.qx.repos.catalog.listCaseTypes()) {
      const service = this.qx.repos.im.serviceForCaseType(t.id);
      if (service) out.push({ id: t.id, name: t.name, serviceImId: service.im_id, serviceName: service.display_name });
    }
    return out;
  }

  me(assistant: Assistant): ConsoleMe {
    return {
      assistant: { id: assistant.id, login: assistant.login, name: assistant.name, isAdmin: assistant.isAdmin },
      caseTypes: this.caseTypes().filter((t) => serves(assistant, t.id)),
      smsOutbox: this.qx.outbox !== null,
    };
  }
}
