export {
  Outbox,
  OUTBOX_FAIL_AFTER_MS,
  outboxMessage,
  type OutboxOptions,
  type OutboxPort,
  type OutboxSource,
  type OutboxStorage,
} from './outbox';
export type { SendExtras } from './sendExtras';
export { outboxKey } from './storedOutbox';
export type { OutboxEntry, OutboxState, OutboxUpload } from './types';
