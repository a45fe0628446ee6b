// Reading a password from standard input: typed at a terminal without echo, or piped in (the
// first line, without its line end).

import type { ReadStream } from 'node:tty';

/**
 * Both terminal members are optional because a pipe or file has neither.
 */
type Input = NodeJS.ReadableStream & Partial<Pick<ReadStream, 'isTTY' | 'setRawMode'>>;

function firstLine(text: string): string {
  // 'abc\r\ndef' gives 'abc', and empty input gives ''. Spaces are kept.
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/**
 * Reads to the end of the input before taking the first line, so it waits until the writer closes
 * the pipe.
 */
async function piped(input: Input): Promise<string> {
  let text = '';
  for await (const chunk of input) text += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
  return firstLine(text);
}

function typed(input: Input & Pick<ReadStream, 'setRawMode'>, prompt: NodeJS.WritableStream, label: string): Promise<string> {
  prompt.write(label);
  // Raw mode stops the echo and hands over keys as they are pressed. Ctrl+C then arrives as a
  // character instead of a signal, so onData has to handle it.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    // The one way out for Enter and for cancelling: without it the terminal would stay in raw mode
    // and the listener would remain attached.
    const done = (result: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      prompt.write('\n');
      if (typeof result === 'string') resolve(result);
      else reject(result);
    };
    const onData = (chunk: Buffer | string) => {
      // A paste can bring many characters in one chunk; those after the line end are dropped by
      // the return.
      for (const ch of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(text);
        if (ch === '\u0003') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

export function readSecret(input: Input, prompt: NodeJS.WritableStream, label: string): Promise<string> {
  if (input.isTTY && input.setRawMode) return typed(input as Input & Pick<ReadStream, 'setRawMode'>, prompt, label);
  return piped(input);
}
