// The instance a routes file is handed: a request's body type comes from its route's schema.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

export type FastifyTypebox = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every routes file exports: a Fastify plugin reading what it needs from `app.qx`. */
export type RoutesPlugin = (app: FastifyTypebox) => Promise<void>;
