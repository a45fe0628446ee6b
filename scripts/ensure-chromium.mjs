#!/usr/bin/env node
// Finds the Chromium that the browser tests and the bench drive, and the CJK fonts without which
// every Chinese text renders as boxes. As root on Debian it installs what is missing; anywhere
// else it says what to install. The browser is never downloaded by the test tool itself.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { isMain } from './build.mjs';

// Background services of Chromium try to reach the internet, which a closed network refuses.
// Playwright adds --no-sandbox itself.
export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a command up on PATH and returns its absolute path, or null. */
function which(command, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, command);
    if (isExecutableFile(full)) return full;
  }
  return null;
}

/**
 * The Chromium executable to use: CHROMIUM_PATH when set (null if it names no executable file),
 * else the first of chromium, chromium-browser, google-chrome on PATH, else null.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const full = isAbsolute(configured) ? configured : (which(configured, env.PATH) ?? resolve(configured));
    return isExecutableFile(full) ? full : null;
  }
  for (const name of candidates) {
    const found = which(name, env.PATH);
    if (found) return found;
  }
  return null;
}

/** True when fontconfig knows at least one font covering Chinese. */
export function hasCjkFonts() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function isRoot() {
  return process.getuid?.() === 0;
}

function apt(args) {
  console.log(`> apt-get ${args.join(' ')}`);
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/** Finds (or on Debian as root installs) Chromium and the CJK fonts; returns an exit code. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured && !findChromium()) {
    console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    console.error('Point CHROMIUM_PATH at a Chromium or Chrome executable, or unset it to use the one on PATH.');
    return 1;
  }

  let browser = findChromium();
  let fonts = hasCjkFonts();
  if (browser && fonts) {
    console.log(`chromium: ${browser}; CJK fonts: present`);
    return 0;
  }

  const missing = [];
  if (!browser) missing.push('chromium');
  if (!fonts) missing.push('fonts-noto-cjk');

  if (isRoot() && existsSync('/etc/debian_version')) {
    console.log(`installing ${missing.join(' and ')} from Debian`);
    if (!apt(['update']) || !apt(['install', '-y', ...missing])) {
      console.error(`apt-get could not install ${missing.join(' ')}`);
      return 1;
    }
    browser = findChromium();
    fonts = hasCjkFonts();
    if (browser && fonts) {
      console.log(`chromium: ${browser}; CJK fonts: present`);
      return 0;
    }
  }

  if (!browser) {
    console.error('Chromium not found (looked for CHROMIUM_PATH, then ' + candidates.join(', ') + ' on PATH).');
    console.error('Install it, e.g. on Debian/Ubuntu: sudo apt-get install chromium');
    console.error('or set CHROMIUM_PATH=/path/to/chromium (any Chromium or Chrome executable).');
  }
  if (!fonts) {
    console.error('No CJK font found (fc-list :lang=zh prints nothing).');
    console.error('Install one, e.g. on Debian/Ubuntu: sudo apt-get install fonts-noto-cjk');
  }
  return 1;
}

if (isMain(import.meta)) {
  process.exit(ensureChromium());
}
