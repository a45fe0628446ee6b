export {
  OUTBOX_FAIL_AFTER_MS,
  Outbox,
  outboxMessage,
  type OutboxOptions,
  type OutboxPort,
  type OutboxSource,
  type OutboxStorage,
} from './outbox';
export { outboxKey } from './storedOutbox';
export type { SendExtras } from './sendExtras';
export type { OutboxEntry, OutboxState, OutboxUpload } from './types';
