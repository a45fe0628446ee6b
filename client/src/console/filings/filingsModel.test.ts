/*
 * Drives a real FilingsModel with scripted pages and a feed operated by hand. setUp starts the
 * model, captures the handlers it passes to openFeed, and returns helpers that play events and
 * reconnections through them. Fetching is asynchronous, so the tests wait for the ids or the
 * loaded flag before going on, while pushed events are checked right after they are sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleEvent, ConsoleFiling, FilingState } from '../../../../contract/console';
import { countNew, type FeedHandlers, FILINGS_PAGE, FilingsModel } from './filingsModel';

/**
 * createdAt grows with the id, so a higher id is also the newer filing and the expected orders can
 * be read from ids alone.
 */
function filing(id: number, state: FilingState = 'new'): ConsoleFiling {
  return {
    id,
    createdAt: id * 1000,
    province: '四川省',
    city: '成都市',
    caseTypeId: 2,
    caseTypeName: '婚姻家事',
    moneyRange: '10-15万',
    remark: '',
    partner: '四川锦和律师事务所',
    maskedPhone: '138****0001',
    userImId: `qx_u${id}`,
    serviceImId: 'qx_svc_2',
    state,
    stateMark: null,
    unread: 0,
  };
}

function setUp(pages: ConsoleFiling[][]) {
  let feed: FeedHandlers | null = null;
  const arrivals: number[] = [];
  // Each call uses up one page in order, whatever cursor is asked for; once they run out the
  // answer is an empty page.
  const fetchPage = vi.fn(async (_before?: number) => pages.shift() ?? []);
  const model = new FilingsModel({
    fetchPage,
    saveState: async (id, state) => filing(id, state),
    openFeed: (handlers) => {
      feed = handlers;
      return () => (feed = null);
    },
    onArrival: (f) => arrivals.push(f.id),
  });
  // Must come before send or reconnect, which do nothing until the model has opened the feed.
  model.start();
  const send = (e: ConsoleEvent) => feed?.onEvent(e);
  const reconnect = () => feed?.onOpen();
  return { model, fetchPage, arrivals, send, reconnect, ids: () => model.getSnapshot().filings.map((f) => f.id) };
}

describe('the filings model', () => {
  it('puts a live filing in front and announces it once; a state change replaces it where it stands', async () => {
    const t = setUp([[filing(2), filing(1)]]);
    t.reconnect();
    await vi.waitFor(() => expect(t.ids()).toEqual([2, 1]));

    t.send({ type: 'filing', filing: filing(3) });
    // The same filing delivered twice must give one row and one arrival.
    t.send({ type: 'filing', filing: filing(3) });
    t.send({ type: 'filingState', filing: filing(1, 'closed') });
    expect(t.ids()).toEqual([3, 2, 1]);
    expect(t.arrivals).toEqual([3]);
    expect(t.model.getSnapshot().filings.map((f) => f.state)).toEqual(['new', 'new', 'closed']);
    // Filings 3 and 2 are new and 1 is closed, hence 2.
    expect(countNew(t.model.getSnapshot().filings)).toBe(2);
  });

  it('fetches the latest page again when the feed comes back, keeping what it held', async () => {
    // Filing 2 is in both pages and must appear once after the second fetch.
    const t = setUp([[filing(2)], [filing(4), filing(3, 'in_progress'), filing(2)]]);
    t.reconnect();
    await vi.waitFor(() => expect(t.ids()).toEqual([2]));
    t.reconnect();
    await vi.waitFor(() => expect(t.ids()).toEqual([4, 3, 2]));
    // what came in while the feed was down is no arrival to beep for
    expect(t.arrivals).toEqual([]);
  });

  it('pages back from the oldest held, and stops at a short page', async () => {
    const full = Array.from({ length: FILINGS_PAGE }, (_, i) => filing(500 - i));
    const t = setUp([full, [filing(300), filing(299)]]);
    t.reconnect();
    await vi.waitFor(() => expect(t.model.getSnapshot().loaded).toBe(true));
    expect(t.model.getSnapshot().isFinished).toBe(false);
    await t.model.loadOlder();
    // The cursor is the oldest id held: the full page runs from 500 down to 401. The two filings
    // that come back are fewer than a page, which marks the end.
    expect(t.fetchPage).toHaveBeenLastCalledWith(401);
    expect(t.model.getSnapshot()).toMatchObject({ isFinished: true, loadingOlder: false });
    expect(t.ids().slice(-2)).toEqual([300, 299]);
  });
});
