// The media every conformance target sends: files from contract/testdata the local service
// accepts too (it reads the bytes, not only the stated type).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConformanceTarget } from './portConformance';

const DATA = join(__dirname, '../../../../../contract/testdata');

export function conformanceMedia(): ConformanceTarget['media'] {
  return {
    image: new Blob([readFileSync(join(DATA, 'a.png'))], { type: 'image/png' }),
    sound: new Blob([readFileSync(join(DATA, 'a.m4a'))], { type: 'audio/mp4' }),
    soundSeconds: 2,
    file: new Blob(['开庭时间：下周三上午九点\n'], { type: 'text/plain' }),
    fileName: '开庭通知.txt',
  };
}
