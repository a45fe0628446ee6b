// Prints the native app's config.json for scripts/native-sync.mjs, or one line saying which
// setting is wrong.

import { SettingsError } from '../env';
import { complain } from '../log';
import { nativeConfig } from './nativeConfig';

try {
  process.stdout.write(`${JSON.stringify(nativeConfig(process.env), null, 2)}\n`);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  complain(`Settings: ${err.message}`);
  process.exitCode = 1;
}
