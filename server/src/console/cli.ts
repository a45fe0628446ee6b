// The command line for assistant accounts (`npm run assistant -- ...`): add or update one, list
// them, disable one. The password comes from standard input, never from the arguments, which
// other users of the machine can read.

import { parseArgs } from 'node:util';
import type { Repositories } from '../db/repositories';
import { AccountInputError, disableAssistant, saveAssistant } from './accounts';
import { COMMAND_LINE } from './audit';

/**
 * Goes to the error stream together with exit code 2 when the command is unknown or its arguments
 * do not fit.
 */
export const USAGE = `Usage:
  npm run assistant -- add <login> --name <shown name> --case-types <id,id...> [--admin]
      creates the account, or updates the one with that login; the password is read from
      standard input (left empty for an existing account, it stays as it was)
  npm run assistant -- list
  npm run assistant -- disable <login>
`;

/**
 * What a command needs from its surroundings. cliMain.ts binds it to the process streams, the
 * tests to strings.
 */
export interface CliIo {
  /** The password, as typed or piped in; asked only by "add". */
  readPassword(): Promise<string>;
  /**
   * Text is written as it is, so callers end their lines themselves.
   */
  out(text: string): void;
  err(text: string): void;
}

/**
 * Tells "none given" from "not readable": absent or blank text gives an empty list, a malformed
 * one gives null. "2, 3" becomes [2, 3], while "2,,3" gives null because its middle part is empty.
 * Whether the ids exist is not checked here.
 */
function caseTypeIds(text: string | undefined): number[] | null {
  if (text === undefined || text.trim() === '') return [];
  const ids = text.split(',').map((t) => t.trim());
  return ids.every((t) => /^\d{1,9}$/.test(t)) ? ids.map(Number) : null;
}

/**
 * UTC, cut to the minute: the first 16 characters of the ISO form, with a space for the T. Null,
 * for no sign-in so far, gives a dash.
 */
function time(at: number | null): string {
  return at === null ? '-' : new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}

async function add(repos: Repositories, args: string[], io: CliIo, now: () => number): Promise<number> {
  // Throws a TypeError carrying a code for an option it does not know or a missing value;
  // runAssistantCli turns that into exit code 2.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: 'string' }, 'case-types': { type: 'string' }, admin: { type: 'boolean', default: false } },
  });
  const login = positionals[0];
  const ids = caseTypeIds(values['case-types']);
  // Checked before the password is read, so a mistyped command fails without prompting.
  if (positionals.length !== 1 || login === undefined || values.name === undefined || ids === null) {
    io.err(USAGE);
    return 2;
  }
  const typed = await io.readPassword();
  // Null means "keep the stored password", which can work only for an account that exists already.
  const password = typed === '' ? null : typed;
  const { assistant, created } = await saveAssistant(
    repos,
    { login, name: values.name, caseTypeIds: ids, isAdmin: values.admin, password },
    COMMAND_LINE,
    now,
  );
  // For an admin the list of case types does not matter, so it is left out of the message even
  // when ids were given.
  const serves = assistant.isAdmin ? 'every case type (admin)' : `case types ${assistant.caseTypeIds.join(',')}`;
  io.out(`${created ? 'Added' : 'Updated'} ${assistant.login} (${assistant.name}), serving ${serves}\n`);
  return 0;
}

function list(repos: Repositories, io: CliIo): number {
  const rows = repos.console.assistants.list();
  if (rows.length === 0) {
    io.out('No assistant accounts yet.\n');
    return 0;
  }
  io.out('login\tname\tcase types\tadmin\tstate\tlast sign-in\n');
  for (const a of rows) {
    const state = a.disabled ? 'disabled' : 'active';
    // An empty list joins to an empty string, and the dash then keeps the column filled.
    io.out(
      `${a.login}\t${a.name}\t${a.caseTypeIds.join(',') || '-'}\t${a.isAdmin ? 'yes' : 'no'}\t${state}\t${time(a.lastSignInAt)}\n`,
    );
  }
  return 0;
}

function disable(repos: Repositories, args: string[], io: CliIo, now: () => number): number {
  const login = args[0];
  const assistant = login === undefined ? undefined : repos.console.assistants.byLogin(login);
  if (args.length !== 1 || !assistant) {
    // The count of arguments decides both the message and the code: one unknown login gives 1,
    // none or several give the usage and 2.
    io.err(args.length === 1 ? `No assistant with the login ${login ?? ''}\n` : USAGE);
    return args.length === 1 ? 1 : 2;
  }
  // False means the account was out of service before; the command still ends with 0, so repeating
  // it does no harm.
  const done = disableAssistant(repos, assistant, COMMAND_LINE, now());
  io.out(done ? `Disabled ${assistant.login}; its sessions have ended\n` : `${assistant.login} was disabled already\n`);
  return 0;
}

/** Runs one command; resolves with the exit code. */
export async function runAssistantCli(argv: readonly string[], repos: Repositories, io: CliIo, now: () => number): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The await matters: without it a rejection would leave this function past the catch below,
    // and bad input would no longer become exit code 2.
    if (command === 'add') return await add(repos, rest, io, now);
    if (command === 'list') return list(repos, io);
    if (command === 'disable') return disable(repos, rest, io, now);
  } catch (err) {
    // Messages meant for the person typing. The errors of parseArgs are TypeErrors with a code; a
    // TypeError from a programming mistake has none and is thrown on with its stack.
    if (err instanceof AccountInputError || (err instanceof TypeError && 'code' in err)) {
      io.err(`${err.message}\n`);
      return 2;
    }
    throw err;
  }
  // Reached when the command is missing or is none of the three.
  io.err(USAGE);
  return 2;
}
