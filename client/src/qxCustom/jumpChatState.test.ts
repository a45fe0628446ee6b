/*
 * Runs the choice between mini program, chat and toast against mocked versions of all three, which
 * only record their calls. The switches are set on the shared globals before each call, and fake
 * timers separate a chat opened at once from one opened after the launch delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qxGlobals } from './globals';
import { jumpChatState, WAITING_TOAST } from './jumpChatState';

/**
 * Hoisted because vi.mock factories are moved above the imports and need this object to exist by
 * then.
 */
const calls = vi.hoisted(() => ({
  chat: [] as Array<{ record: unknown; onClose: () => void }>,
  mini: [] as unknown[],
  miniAnswer: true,
  toasts: [] as unknown[],
}));

vi.mock('../app/routes', () => ({
  openChat: (record: unknown, onClose: () => void) => calls.chat.push({ record, onClose }),
}));
vi.mock('./miniProgram', () => ({
  pushMiniPage: (record: unknown) => {
    calls.mini.push(record);
    // The answer is read at call time, so it has to be set before jumpChatState runs.
    return Promise.resolve(calls.miniAnswer);
  },
}));
vi.mock('./toast/toast', () => ({ qxshowToast: (t: unknown) => calls.toasts.push(t) }));

const record = { id: 9, service_tencent_id: 'svc_9', service_name: '法律小助手' };

describe('jumpChatState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fresh arrays are enough, since the mocks look them up through the calls object each time.
    calls.chat = [];
    calls.mini = [];
    calls.toasts = [];
    calls.miniAnswer = true;
  });
  afterEach(() => vi.useRealTimers());

  async function run(isXcx: unknown, isChat: unknown, miniAnswer = true) {
    qxGlobals.isMiniProgramMode = isXcx;
    qxGlobals.isChatOpen = isChat;
    calls.miniAnswer = miniAnswer;
    jumpChatState(record);
    // Advancing by zero lets the launch promise settle, which starts the delay timer without
    // firing it. The counts taken next therefore show what opened at once.
    await vi.advanceTimersByTimeAsync(0);
    const early = { mini: calls.mini.length, chat: calls.chat.length };
    await vi.advanceTimersByTimeAsync(1000);
    return { early, mini: calls.mini.length, chat: calls.chat.length, toasts: calls.toasts };
  }

  // Only the number 1 turns a switch on. With 1 and '1' the mini program launches alone, while
  // true and '1' leave both off and end in the toast. An unconfirmed launch opens no chat, even
  // later.
  it.each([
    // is_xcx, is_chat, launch confirmed -> mini launches, chat pages right away, after 1 s, toasts
    [1, 1, true, 1, 0, 1, []],
    [1, 1, false, 1, 0, 0, []],
    [1, 0, true, 1, 0, 0, []],
    [1, '1', true, 1, 0, 0, []],
    [0, 1, true, 0, 1, 1, []],
    ['1', 1, true, 0, 1, 1, []],
    [0, 0, true, 0, 0, 0, [WAITING_TOAST]],
    [null, null, true, 0, 0, 0, [WAITING_TOAST]],
    [true, '1', true, 0, 0, 0, [WAITING_TOAST]],
  ])('is_xcx %j, is_chat %j, launch %s', async (x, c, answer, mini, chatAtOnce, chatLater, toasts) => {
    const r = await run(x, c, answer);
    expect([r.mini, r.early.chat, r.chat, r.toasts]).toEqual([mini, chatAtOnce, chatLater, toasts]);
  });

  it('opens the chat for the same record only one second after a confirmed launch', async () => {
    qxGlobals.isMiniProgramMode = 1;
    qxGlobals.isChatOpen = 1;
    jumpChatState(record);
    // Stops one millisecond short of the delay, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.chat).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.chat.map((c) => c.record)).toEqual([record]);
    expect(calls.mini).toEqual([record]);
  });

  it('logs the refusal when neither way is open', async () => {
    // The spy both keeps the line out of the test output and captures it for the check.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await run(0, 0);
    expect(log).toHaveBeenCalledWith('object禁止');
    log.mockRestore();
  });
});
