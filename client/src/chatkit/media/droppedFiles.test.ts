/*
 * Builds in-memory files from shared fixtures and literal bytes, plans them in one call, and
 * checks that each gets the expected kind, MIME type or refusal reason. The outcomes are compared
 * by position, so a new input needs its expected entry at the same index.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { planDroppedFiles } from './droppedFiles';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../../contract/testdata', name)));
const file = (parts: BlobPart[], name: string, type = '') => new File(parts, name, { type });

describe('dropped files', () => {
  it('sends pictures as pictures and carried documents as files, and refuses the rest, in order', async () => {
    // The planner never reads the declared type: the first picture and the extensionless one both
    // pass on their leading bytes, while HTML named and typed as a PDF is refused.
    const files = [
      file([fixture('a.png')], '截图.png', 'image/png'),
      file([fixture('a.jpg')], 'photo-without-extension'),
      file(['%PDF-1.4\n'], '合同.pdf', 'application/pdf'),
      file(['欠款明细：共计三万元'], '说明.txt', 'text/plain'),
      file(['<html><script>alert(1)</script>'], '合同.pdf', 'application/pdf'),
      file(['MZ\x90\0'], 'setup.exe'),
      file(['<svg onload="alert(1)"/>'], 'icon.svg', 'image/svg+xml'),
      file([], 'empty.pdf'),
      file([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]), new Uint8Array(20 * 1024 * 1024)], 'big.pdf'),
    ];
    const plans = await planDroppedFiles(files);
    expect(
      plans.map((p) => (p.kind === 'refused' ? `refused:${p.reason}` : p.kind === 'file' ? `file:${p.mime}` : p.kind)),
    ).toEqual([
      'image',
      'image',
      'file:application/pdf',
      'file:text/plain; charset=utf-8',
      'refused:type',
      'refused:type',
      'refused:type',
      'refused:empty',
      'refused:size',
    ]);
    expect(plans.map((p) => p.file)).toEqual(files);
  });
});
