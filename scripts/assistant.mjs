#!/usr/bin/env node
// `npm run assistant -- add|list|disable ...`: the assistants' console accounts, over the database
// the server's settings name. The password is read from standard input (see server/src/console/cli.ts).
import { bin, run } from './build.mjs';

process.exitCode = await run(bin('tsx'), ['server/src/console/cliMain.ts', ...process.argv.slice(2)]);
