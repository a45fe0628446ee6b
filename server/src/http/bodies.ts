// How request bodies are read: every body as JSON, whatever type it is labelled with; an empty
// one is "{}", and so is a JSON null, so that schemas and handlers always see an object or a
// refusal. A scope that takes raw bytes (the uploads) replaces this parser in its own scope.

import type { FastifyInstance } from 'fastify';
import { BodyNotJson } from './errors';

export function readBodiesAsJson(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, raw, done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.trim() === '') return done(null, {});
    // the default parser is of the callback kind: it answers through the callback and returns nothing
    void parseJson(request, text, (err, value) => (err ? done(new BodyNotJson()) : done(null, value)));
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });
}
