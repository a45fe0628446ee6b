// The agreement documents, with the operating company's name put in.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGES_DIR } from './paths';

const DOCUMENTS = ['agreement.html', 'privacy.html'] as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderDocument(template: string, companyName: string): string {
  return template.replaceAll('{{companyName}}', escapeHtml(companyName));
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const name of DOCUMENTS) {
    const html = renderDocument(readFileSync(join(PAGES_DIR, name), 'utf8'), app.qx.settings.companyName);
    app.get(`/pages/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
