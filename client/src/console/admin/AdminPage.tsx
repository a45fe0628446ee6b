// The operator's page, for admins: start-up values, feedback, accounts, the audit log and, in
// the development default, the SMS outbox.

import type { ConsoleMe } from '../../../../contract/console';
import { AssistantsSection } from './AssistantsSection';
import { AuditSection } from './AuditSection';
import { FeedbackSection } from './FeedbackSection';
import { SmsSection } from './SmsSection';
import { StartupSection } from './StartupSection';

export function AdminPage({ me }: { me: ConsoleMe }) {
  return (
    <main className="qxc-admin">
      <StartupSection />
      <FeedbackSection />
      <AssistantsSection meId={me.assistant.id} caseTypes={me.caseTypes} />
      {me.smsOutbox && <SmsSection />}
      <AuditSection />
    </main>
  );
}
