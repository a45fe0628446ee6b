/*
 * Runs the assistant command line in-process against a harness server's database, with the
 * password prompt and both output streams replaced by plain values. Each test passes a command as
 * one string, then checks the exit code, the printed text and what was stored. The first test is
 * one long sequence in which every step builds on the accounts left by the step before.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';
import { type CliIo, runAssistantCli } from './cli';
import { verifyPassword } from './passwords';

// every password is checked with the real scrypt: some 100 ms each, far more on a loaded machine
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Arguments are split at single spaces without any quoting, so no value in these tests may contain
 * a space. The password defaults to empty, which is what pressing Enter at the prompt gives.
 */
async function cli(args: string, password = ''): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Both streams append to strings, so several writes of one command, such as the lines of a list,
  // arrive as one text.
  const io: CliIo = {
    readPassword: async () => password,
    out: (t) => (out += t),
    err: (t) => (err += t),
  };
  const code = await runAssistantCli(args.split(' '), h.app.qx.repos, io, h.app.qx.now);
  return { code, out, err };
}

/**
 * Reads the stored account past the command line, so a check does not rest on what the command
 * printed.
 */
const account = (login: string) => h.app.qx.repos.console.assistants.byLogin(login);

it('adds an account with a slow salted hash, updates it keeping the password, lists and disables it', async () => {
  const added = await cli('add lin --name 林律师 --case-types 2,3', 'first-password');
  expect(added).toMatchObject({ code: 0, out: 'Added lin (林律师), serving case types 2,3\n' });
  const hash = account('lin')?.passwordHash ?? '';
  // The salt and the key are base64url without padding: 22 characters carry 16 bytes and 43 carry
  // 32.
  expect(hash).toMatch(/^scrypt\$15\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  expect(await verifyPassword('first-password', hash)).toBe(true);
  // Differs from the right password in its last letter alone.
  expect(await verifyPassword('first-passwore', hash)).toBe(false);
  // the same password again gets another salt
  await cli('add twin --name 同密码 --case-types 2', 'first-password');
  expect(account('twin')?.passwordHash).not.toBe(hash);

  // an empty password keeps the one there is
  expect((await cli('add lin --name 林律师 --case-types 2 --admin')).code).toBe(0);
  // The case types are replaced, not merged: 2,3 has become 2. The hash is the very same string,
  // so the password was not hashed again.
  expect(account('lin')).toMatchObject({ passwordHash: hash, caseTypeIds: [2], isAdmin: true });

  expect((await cli('disable lin')).out).toBe('Disabled lin; its sessions have ended\n');
  expect(account('lin')?.disabled).toBe(true);
  const listed = (await cli('list')).out.split('\n');
  expect(listed[0]).toBe('login\tname\tcase types\tadmin\tstate\tlast sign-in');
  // lin was added before twin and the list goes by id, so it is the first row. The last column is
  // a dash because lin has not signed in.
  expect(listed[1]).toBe('lin\t林律师\t2\tyes\tdisabled\t-');
  expect(h.app.qx.repos.console.audit.page(10).map((e) => [e.actor, e.action, e.target])).toEqual([
    ['命令行', 'assistant.disable', 'lin'],
    ['命令行', 'assistant.update', 'lin'],
    ['命令行', 'assistant.add', 'twin'],
    ['命令行', 'assistant.add', 'lin'],
  ]);
});

// The refusals come from different places: a missing name and an unknown command print the usage,
// an unknown option makes parseArgs throw, and an empty case type list passes parsing and is
// refused on saving. All must end in exit code 2.
it.each([
  ['no password for a new account', 'add lin --name 林 --case-types 2', ''],
  ['a short password', 'add lin --name 林 --case-types 2', 'short'],
  ['a case type that does not exist', 'add lin --name 林 --case-types 2,99', 'long-enough-1'],
  ['no case type and no admin', 'add lin --name 林 --case-types=', 'long-enough-1'],
  ['a login with a sign it may not have', 'add l!n --name 林 --case-types 2', 'long-enough-1'],
  ['no name', 'add lin --case-types 2', 'long-enough-1'],
  ['an unknown option', 'add lin --name 林 --case-types 2 --root', 'long-enough-1'],
  ['an unknown command', 'remove lin', ''],
])('refuses %s with exit code 2 and stores nothing', async (_label, args, password) => {
  const r = await cli(args, password);
  expect(r.code).toBe(2);
  expect(r.err).not.toBe('');
  expect(account('lin')).toBeUndefined();
});

it('says so when the account to disable does not exist', async () => {
  // Exit code 1 sets a well-formed command that found no account apart from a mistyped one, which
  // gives 2.
  expect(await cli('disable nobody')).toMatchObject({ code: 1, err: 'No assistant with the login nobody\n' });
});
