// What a deployment adds around the routes: compression, security headers and the native app's
// cross-origin access. Registered on the root before any route, so every route gets them.

import type { FastifyInstance } from 'fastify';
import type { TimSettings } from '../im/tencent/timSettings';
import { pageScriptHashes } from '../web/pageScripts';
import { installCompression } from './compression';
import { installCors } from './cors';
import type { DeploySettings } from './deploySettings';
import { installSecurityHeaders } from './securityHeaders';

export async function installDeployment(
  app: FastifyInstance,
  settings: DeploySettings & { tim: TimSettings | null; clientDir: string },
): Promise<void> {
  await installCompression(app);
  installSecurityHeaders(app, { tencentChat: settings.tim !== null, pageScripts: pageScriptHashes(settings.clientDir) });
  await installCors(app, settings.corsOrigins);
}
