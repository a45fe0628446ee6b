// What a Tencent Cloud Chat deployment downloads for the chat beyond what the embedded one does:
// the adapter's chunk and whatever it alone pulls in, gzipped, against the SDK's own published
// files gzipped (the part no build of ours can make smaller). Also checks that the SDK is in that
// chunk only: not in the first screen, not in the chat code the local provider loads.
import { join } from 'node:path';
import { chunksContaining, chunksNamed, staticClosure } from './chunks.mjs';
import { firstScreenScripts, gzipSize, kb } from './util.mjs';

/** A string only the SDK's code holds (its SDK_READY event name). */
const SDK_MARKER = 'sdkStateReady';

export default {
  label: 'Tencent chat chunk gzip (vs the SDK and upload plugin files)',
  target: 1.15,
  format: kb,
  async measure({ rootDir, clientDist }) {
    const adapter = chunksNamed(clientDist, 'tencent-');
    if (adapter.length !== 1) throw new Error(`expected one tencent-*.js chunk, found ${adapter.length}`);
    const holders = chunksContaining(clientDist, SDK_MARKER);
    if (holders.length !== 1 || holders[0] !== adapter[0]) throw new Error(`the SDK is in ${holders.join(', ')}`);

    // loaded anyway: the first screen and the chat session's code of the embedded provider
    const always = staticClosure([...firstScreenScripts(clientDist), ...chunksNamed(clientDist, 'qxChatSession-')]);
    if ([...always].some((f) => holders.includes(f))) throw new Error('the SDK is loaded without the Tencent provider');
    const extra = [...staticClosure(adapter)].filter((f) => !always.has(f));
    const ours = extra.reduce((sum, f) => sum + gzipSize(f), 0);
    const sdk =
      gzipSize(join(rootDir, 'node_modules/@tencentcloud/chat/index.es.js')) +
      gzipSize(join(rootDir, 'node_modules/tim-upload-plugin/index.js'));
    return { ours, baseline: sdk };
  },
};
