// `npm run assistant -- ...` (scripts/assistant.mjs runs this): the command line over the
// database the server's settings name (QX_DB).

import { openRepositories } from '../db/repositories';
import { readSettings } from '../settings';
import { runAssistantCli } from './cli';
import { readSecret } from './secretInput';

const repos = openRepositories(readSettings(process.env).dbFile);
try {
  process.exitCode = await runAssistantCli(
    process.argv.slice(2),
    repos,
    {
      readPassword: () => readSecret(process.stdin, process.stderr, 'Password: '),
      out: (text) => process.stdout.write(text),
      err: (text) => process.stderr.write(text),
    },
    Date.now,
  );
} finally {
  repos.close();
}
