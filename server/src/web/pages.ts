// The agreement documents, with the operating company's name put in.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../html';
import type { FastifyTypebox } from '../http/routesPlugin';
import { PAGES_DIR } from './paths';

const DOCUMENTS = ['agreement.html', 'privacy.html'] as const;

/**
 * Fills every occurrence of the placeholder; the name is escaped first because it lands in HTML.
 */
export function renderDocument(template: string, companyName: string): string {
  return template.replaceAll('{{companyName}}', escapeHtml(companyName));
}

export async function pageRoutes(app: FastifyTypebox): Promise<void> {
  for (const name of DOCUMENTS) {
    // Read and filled in once at registration: a missing document stops the start, and a changed
    // one shows only after a restart.
    const html = renderDocument(readFileSync(join(PAGES_DIR, name), 'utf8'), app.qx.settings.companyName);
    app.get(`/pages/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
