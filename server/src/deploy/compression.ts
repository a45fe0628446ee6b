// Text answers (the client's files, JSON replies, pages) go compressed when the client asks for it.
// Media that is already compressed (pictures, sound, video) and partial answers are left alone by
// the plugin's content-type and range checks; WebSocket upgrades never reach a reply at all.

import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers below this many bytes cost more to compress than they save. */
export const COMPRESS_THRESHOLD = 1024;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // brotli's top quality costs seconds per megabyte of script: far too slow for every request
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    // request bodies are never compressed by our client, so nothing inflates them
    globalDecompression: false,
  });
}
