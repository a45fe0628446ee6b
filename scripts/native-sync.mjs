#!/usr/bin/env node
// `npm run native:sync [-- android|ios]`: builds the client, gives the native copy a config.json
// naming the backend by its absolute address (QX_NATIVE_API_BASE, the other QX_* settings as the
// server reads them), then copies it into the native projects with `cap sync`. Building an APK or
// IPA from those projects is the platform tools' job (Android Studio / Gradle, Xcode).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bin, buildClient, clientDist, root, run } from './build.mjs';

/** The config the native app will carry, worked out before anything is built. */
function nativeConfigJson() {
  return new Promise((resolve) => {
    const child = spawn(bin('tsx'), ['server/src/native/printNativeConfig.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      shell: process.platform === 'win32',
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', (err) => {
      console.error(`native:sync: cannot run tsx: ${err.message}`);
      resolve(null);
    });
    child.on('exit', (code) => resolve(code === 0 ? out : null));
  });
}

const config = await nativeConfigJson();
if (config === null) process.exit(1);

const built = await buildClient();
if (built !== 0) process.exit(built);
writeFileSync(join(clientDist, 'config.json'), config);
console.log(`native:sync: client/dist/config.json names the backend at ${JSON.parse(config).apiBase}`);

console.log(`> cap sync ${process.argv.slice(2).join(' ')}`.trim());
process.exit(await run(bin('cap'), ['sync', ...process.argv.slice(2)]));
