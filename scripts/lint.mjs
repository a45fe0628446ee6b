#!/usr/bin/env node
// `npm run lint`: ESLint, Prettier's check and the import cycle finder, all three even when one
// fails, so one run shows everything. `npm run format` (--fix) first lets ESLint fix what it can
// (import order, needless assertions) and Prettier rewrite the layout, then checks what is left.
// Paths narrow the run: `node scripts/lint.mjs e2e bench scripts`.
import { statSync } from 'node:fs';
import { bin, isMain, run } from './build.mjs';

/** The files Prettier owns: the code and its styles, not documents or data. */
const formatted = '{ts,tsx,mts,js,mjs,css}';

function prettierTargets(paths) {
  if (paths.length === 0) return [`**/*.${formatted}`];
  return paths.map((p) => {
    try {
      return statSync(p).isDirectory() ? `${p.replace(/\/$/, '')}/**/*.${formatted}` : p;
    } catch {
      return p;
    }
  });
}

/** Runs the checks (after fixing, when asked) and resolves with the worst exit code. */
export async function lint({ paths = [], fix = false } = {}) {
  const targets = paths.length > 0 ? paths : ['.'];
  if (fix) {
    console.log('> eslint --fix');
    await run(bin('eslint'), ['--fix', ...targets]);
    console.log('> prettier --write');
    await run(bin('prettier'), ['--write', '--log-level', 'warn', ...prettierTargets(paths)]);
  }
  const codes = [];
  console.log('> eslint');
  codes.push(await run(bin('eslint'), ['--max-warnings', '0', ...targets]));
  console.log('> prettier --check');
  codes.push(await run(bin('prettier'), ['--check', '--log-level', 'warn', ...prettierTargets(paths)]));
  console.log('> node scripts/check-cycles.mjs');
  codes.push(await run(process.execPath, ['scripts/check-cycles.mjs']));
  return codes.find((c) => c !== 0) ?? 0;
}

if (isMain(import.meta)) {
  const args = process.argv.slice(2);
  process.exitCode = await lint({ fix: args.includes('--fix'), paths: args.filter((a) => a !== '--fix') });
}
