// Starts the reference server with the settings from the environment.

import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { DatabaseDamaged } from './db/damaged';
import { listenFailure } from './deploy/listenFailure';
import { stopOnSignals } from './deploy/shutdown';
import { announce, complain } from './log';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const line = listenFailure(err, settings.port, settings.host);
    // Null means listenFailure has no line for this error, so it goes on to the catch below and is
    // printed there.
    if (line === null) throw err;
    complain(line);
    // Closed first, because process.exit does not wait for pending asynchronous work.
    await app.close();
    process.exit(1);
  }
  // Read back from the socket: with port 0 the system picks the real one.
  const port = (app.server.address() as AddressInfo).port;
  announce(`澄岚法律咨询 backend listening on http://localhost:${port}/`);
  stopOnSignals(app, settings.shutdownGraceMs);
}

main().catch((err: unknown) => {
  // Settings errors and a damaged database print as their message alone; anything else is printed
  // whole, stack included.
  complain(err instanceof SettingsError ? `Settings: ${err.message}` : err instanceof DatabaseDamaged ? err.message : err);
  process.exit(1);
});
