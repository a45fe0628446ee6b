// How the message list moves. Its scroller runs bottom up (flex column-reverse), so the end is
// where it rests: messages added there while the user is at the end are followed with no help,
// and pages put in front, or rows above the screen changing height, move nothing on screen.
// What is left is done here, each before the frame is painted: holding the row in the middle of
// the screen still when something below it changes while the user reads further up, going to the
// end for a send from here, telling the model whether the end is on screen, asking for older pages
// well before the top is reached (more at once when the user scrolls fast), and choosing which
// stretches of the list are drawn.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type ChatViewModel, OLDER_PAGE, OLDER_PAGE_MAX } from '../core/chatViewModel';
import type { ChatMessage } from '../core/messagingPort';
import { chunksToDraw } from './listWindow';
import type { MessageChunk } from './messageChunks';

/** Within this distance of the end the list counts as at its end and follows what comes in. */
const AT_END_PX = 60;
/** Older pages are asked for while the top of the list is less than this many screens away. */
const PREFETCH_SCREENS = 2;
/** Rows within this many screens of the screen are drawn, and stay drawn within the second. */
const DRAW_SCREENS = { near: 1.5, far: 3 };
/** Chunks near the screen but not on it are drawn at most this many a frame: a flick stays smooth. */
const NEW_CHUNKS_PER_FRAME = 2;
/** What a row never drawn is taken to measure. */
const ROW_ESTIMATE_PX = 64;
/** Scrolling speed is taken over this long. */
const SPEED_WINDOW_MS = 250;
/** A speed older than this no longer says how fast the user reads back. */
const SPEED_STALE_MS = 1_000;

/** The size of the next older page for an upward speed in px/ms: a flick asks for more at once. */
export function olderPageSize(speed: number): number {
  if (speed >= 4) return OLDER_PAGE_MAX;
  if (speed >= 2) return Math.round((OLDER_PAGE + OLDER_PAGE_MAX) / 2);
  return OLDER_PAGE;
}

interface Anchor {
  row: Element;
  /** From the bottom of the list to the row's top: changes only when rows below it change. */
  fromBottom: number;
}

export interface ListScroll {
  scrollerRef: React.RefObject<HTMLDivElement | null>;
  contentRef: React.RefObject<HTMLDivElement | null>;
  /** Chunks drawn; null while all are. */
  drawn: ReadonlySet<number> | null;
  /** The height of the box that stands in for a chunk not drawn. */
  asideHeight: (chunk: MessageChunk) => number;
  onScroll: () => void;
  goToEnd: () => void;
  /** Brings a message held in the list to the middle of the screen, drawing its chunk first. */
  showMessage: (message: ChatMessage) => void;
}

export function useListScroll(
  model: ChatViewModel,
  chunks: readonly MessageChunk[],
  appendCount: number,
  lastAppendSent: boolean,
): ListScroll {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // measured heights of chunks, by key: read while drawing the boxes that stand in for them
  const [heights] = useState(() => new Map<number, number>());
  const [drawn, setDrawn] = useState<ReadonlySet<number> | null>(null);
  const drawnNow = useRef<ReadonlySet<number> | null>(null);
  const later = useRef(0);
  const drawnFor = useRef<readonly MessageChunk[] | null>(null);
  const atEnd = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const carry = useRef(0);
  const seenAppends = useRef(appendCount);
  const samples = useRef<Array<{ t: number; top: number }>>([]);
  const speed = useRef({ value: 0, at: 0 });
  const chunksNow = useRef(chunks);
  useLayoutEffect(() => {
    chunksNow.current = chunks;
  }, [chunks]);
  /** A message to bring into view once its chunk is drawn. */
  const shown = useRef<ChatMessage | null>(null);

  const setEnd = useCallback(
    (end: boolean) => {
      if (atEnd.current === end) return;
      atEnd.current = end;
      model.setAtEnd(end);
    },
    [model],
  );

  /** Puts back the held row if something below it moved it, then holds the row now in the middle. */
  const keep = useCallback(() => {
    const el = scrollerRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    const bottom = content.getBoundingClientRect().bottom;
    const held = anchor.current;
    if (!atEnd.current && held && held.row.isConnected) {
      // the scroll offset takes whole pixels: what it could not take is carried to the next time
      const moved = bottom - held.row.getBoundingClientRect().top - held.fromBottom + carry.current;
      if (Math.abs(moved) >= 0.5) {
        const before = el.scrollTop;
        el.scrollTop = before - moved;
        carry.current = moved - (before - el.scrollTop);
      } else carry.current = moved;
    } else carry.current = 0;
    const row = middleRow(el, content);
    anchor.current = row ? { row, fromBottom: content.getBoundingClientRect().bottom - row.getBoundingClientRect().top } : null;
  }, []);

  /** The drawn chunks as they are now: one that grew since must not be put aside at its old height. */
  const measure = useCallback(() => {
    const content = contentRef.current;
    if (!content) return;
    for (const c of content.querySelectorAll<HTMLElement>('[data-chunk]')) {
      heights.set(Number(c.dataset['chunk']), c.getBoundingClientRect().height);
    }
  }, [heights]);

  /** A chunk's measured height, or for one never drawn an estimate from its messages. */
  const asideHeight = useCallback((c: MessageChunk) => heights.get(c.key) ?? c.messages.length * ROW_ESTIMATE_PX, [heights]);

  // the frame callback calls the latest of these
  const updateDrawnRef = useRef<() => void>(() => {});
  const updateDrawn = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const view = { fromBottom: -el.scrollTop, height: el.clientHeight };
    const margins = { near: el.clientHeight * DRAW_SCREENS.near, far: el.clientHeight * DRAW_SCREENS.far };
    const next = chunksToDraw(chunksNow.current, asideHeight, view, margins, drawnNow.current, NEW_CHUNKS_PER_FRAME);
    if (next.more && later.current === 0) {
      later.current = requestAnimationFrame(() => {
        later.current = 0;
        updateDrawnRef.current();
      });
    }
    if (sameKeys(drawnNow.current, next.keys)) return;
    drawnNow.current = new Set(next.keys);
    setDrawn(drawnNow.current);
  }, [asideHeight]);
  useLayoutEffect(() => {
    updateDrawnRef.current = updateDrawn;
  }, [updateDrawn]);
  useEffect(() => () => cancelAnimationFrame(later.current), []);

  const loadOlderIfNear = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const fromTop = el.scrollHeight - el.clientHeight + el.scrollTop;
    if (fromTop >= el.clientHeight * PREFETCH_SCREENS) return;
    const fresh = performance.now() - speed.current.at < SPEED_STALE_MS;
    void model.loadOlder(olderPageSize(fresh ? speed.current.value : 0));
  }, [model]);

  const trackSpeed = useCallback((top: number) => {
    const now = performance.now();
    const list = samples.current.filter((s) => now - s.t <= SPEED_WINDOW_MS);
    list.push({ t: now, top });
    samples.current = list;
    const first = list[0];
    if (first && now > first.t) speed.current = { value: (first.top - top) / (now - first.t), at: now };
  }, []);

  const onScroll = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    trackSpeed(el.scrollTop);
    keep();
    setEnd(el.scrollTop >= -AT_END_PX);
    updateDrawn();
    loadOlderIfNear();
  }, [keep, setEnd, updateDrawn, loadOlderIfNear, trackSpeed]);

  const goToEnd = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    el.scrollTop = 0;
    setEnd(true);
    updateDrawn();
  }, [setEnd, updateDrawn]);

  /** Centres the asked-for message if its row is drawn; true when done (or no longer possible). */
  const reveal = useCallback((): boolean => {
    const m = shown.current;
    const el = scrollerRef.current;
    const content = contentRef.current;
    if (!m || !el || !content) return true;
    const chunk = chunksNow.current.find((c) => c.messages.includes(m));
    if (!chunk) return true;
    const row = content.querySelector(`[data-chunk="${chunk.key}"]`)?.children[chunk.messages.indexOf(m)];
    if (!row) return false;
    shown.current = null;
    const box = el.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    el.scrollTop += r.top + r.height / 2 - (box.top + box.height / 2);
    setEnd(el.scrollTop >= -AT_END_PX);
    keep();
    updateDrawn();
    return true;
  }, [keep, setEnd, updateDrawn]);

  const showMessage = useCallback(
    (m: ChatMessage) => {
      const chunk = chunksNow.current.find((c) => c.messages.includes(m));
      if (!chunk) return;
      shown.current = m;
      if (reveal() || drawnNow.current === null) return;
      // its chunk stands aside: drawn now, centred once laid out (in the effect below)
      const keys = new Set(drawnNow.current);
      keys.add(chunk.key);
      drawnNow.current = keys;
      setDrawn(keys);
    },
    [reveal],
  );

  // every change of what is shown or drawn: follow an append when at the end (or after a send from here),
  // hold the row in view otherwise, then see what to draw and whether to load more
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (appendCount !== seenAppends.current) {
      seenAppends.current = appendCount;
      if (atEnd.current || lastAppendSent) {
        el.scrollTop = 0;
        setEnd(true);
      }
    }
    keep();
    measure();
    reveal();
    // after a change of what is drawn (this hook's own), the rest waits for the next frame
    if (chunks !== drawnFor.current) {
      drawnFor.current = chunks;
      updateDrawn();
    }
    loadOlderIfNear();
  }, [chunks, drawn, appendCount, lastAppendSent, keep, measure, reveal, setEnd, updateDrawn, loadOlderIfNear]);

  // heights change after layout (pictures, fonts, the keyboard): settled before the frame is painted;
  // any row changing height changes the content's
  useEffect(() => {
    const content = contentRef.current;
    const el = scrollerRef.current;
    if (!content || !el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      keep();
      measure();
      updateDrawn();
    });
    ro.observe(content);
    ro.observe(el);
    return () => ro.disconnect();
  }, [keep, measure, updateDrawn]);

  return { scrollerRef, contentRef, drawn, asideHeight, onScroll, goToEnd, showMessage };
}

/** Whether `keys` are the chunks drawn now, in whatever order; before the first choice, none are. */
function sameKeys(drawn: ReadonlySet<number> | null, keys: readonly number[]): boolean {
  if (drawn === null) return keys.length === 0;
  return drawn.size === keys.length && keys.every((k) => drawn.has(k));
}

/** The drawn row across the middle of the screen (rows are in document order, top to bottom). */
function middleRow(el: HTMLElement, content: HTMLElement): Element | null {
  // a chunk's children are its rows, whatever each row draws
  const rows = content.querySelectorAll('[data-chunk] > *');
  const box = el.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  let lo = 0;
  let hi = rows.length - 1;
  let found: Element | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const row = rows[mid];
    if (!row) break;
    if (row.getBoundingClientRect().bottom > middle) {
      found = row;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return found;
}
