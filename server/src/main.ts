// Starts the reference server with the settings from the environment.

import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { DatabaseDamaged } from './db/damaged';
import { announce, complain } from './log';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  announce(`澄岚法律咨询 backend listening on http://localhost:${port}/`);

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  complain(err instanceof SettingsError ? `Settings: ${err.message}` : err instanceof DatabaseDamaged ? err.message : err);
  process.exit(1);
});
