/*
 * Draws the entries in groups under pinned headers, beside a bar of index letters, and opens the
 * search dialog from the box on top. The caller supplies the rows and headers by index, and each
 * row carries that index in data-index. A letter chosen on the bar is turned into an entry index,
 * then into a scroll position by looking up that row. Scrolling and the letter hint live here,
 * while the bar keeps its own pointer and keyboard position and reports through callbacks.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { qxNavigator, qxShowDialog } from '../../qxCustom/navigator/qxNavigator';
import { firstIndexOfLetter, indexLetters } from '../city/cityGrouping';
import { HOT_TAG as HOT_LETTER } from '../city/hotCities';
import type { SmallCityModel } from '../city/qxCitysModel';
import { ChooseCityClass } from './ChooseCityClass';
import { SearchIcon } from './SearchIcon';
import './cityPicker.css';

/**
 * jumpTo subtracts this from a row's position, so it has to equal the drawn height of a pinned
 * header, or the row ends up partly covered.
 */
export const HEADER_HEIGHT = 40;
/**
 * letterAt divides by this, so the drawn letters must have exactly this height for the finger and
 * the letter to agree.
 */
export const INDEX_LETTER_HEIGHT = 16;

export interface IndexedCityListProps {
  entries: readonly SmallCityModel[];
  itemCount: number;
  rowBuilder: (index: number) => ReactNode;
  headerBuilder: (index: number) => ReactNode;
  onCityChosen: (province: string, city: string) => void;
}

/** Indices of the entries, cut where an entry starts a group (its header is drawn above it). */
function groupsOf(entries: readonly SmallCityModel[], count: number): number[][] {
  // With showHeader set at 0, 7 and 9 and a count of 12, the groups are 0 to 6, 7 to 8 and 9 to
  // 11. A first entry without the flag still opens a group, which is then drawn without a header.
  const groups: number[][] = [];
  for (let i = 0; i < count && i < entries.length; i++) {
    const current = groups[groups.length - 1];
    if (entries[i]?.showHeader || !current) groups.push([i]);
    else current.push(i);
  }
  return groups;
}

/** The search box, the lettered list with pinned group headers, and the letter index bar. */
export function IndexedCityList({ entries, itemCount, rowBuilder, headerBuilder, onCityChosen }: IndexedCityListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [hint, setHint] = useState<string | null>(null);
  const groups = useMemo(() => groupsOf(entries, itemCount), [entries, itemCount]);

  const openSearch = () => {
    void qxShowDialog(
      <ChooseCityClass
        onPicked={(entry) => {
          // An entry without a parent stands for its own province, so its name is passed twice.
          onCityChosen(entry.parent ?? entry.name, entry.name);
          // Has to happen inside this callback: ChooseCityClass pops the top route right after it
          // returns.
          if (dialog) qxNavigator.remove(dialog);
        }}
      />,
      { name: 'citySearch', barrierDismissible: false, barrierColor: 'transparent' },
    );
    // Relies on qxShowDialog having put the dialog on top before it returns. The callback above
    // reads this constant only on a later tap, when it is already set.
    const dialog = qxNavigator.top;
  };

  /** Puts the entry first in view, without animation; its pinned header sits above it. */
  const jumpTo = (index: number) => {
    const scroller = scrollRef.current;
    const row = scroller?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!scroller || !row) return;
    const startsGroup = entries[index]?.showHeader === true;
    // The first row of a group scrolls to the top of the group, so its header shows in place.
    // Another row stops one header height lower: a row at 500 gives 460, leaving 40 for the pinned
    // header.
    const target = startsGroup ? (row.parentElement?.offsetTop ?? 0) : row.offsetTop - HEADER_HEIGHT;
    scroller.scrollTop = Math.max(0, target);
  };

  const onLetter = (letter: string) => {
    // Searches only the drawn part, since an index past itemCount has no row. A letter with no
    // entries leaves the list where it is.
    const index = firstIndexOfLetter(entries.slice(0, itemCount), letter);
    if (index >= 0) jumpTo(index);
  };

  return (
    <div className="qx-clist">
      <div className="qx-clist-searchbar">
        <div
          className="qx-search-pill"
          role="button"
          tabIndex={0}
          onClick={openSearch}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            openSearch();
          }}
        >
          <SearchIcon />
          {/* drawn as a field, but only the box takes touches: no real field may sit inside a button */}
          <span className="qx-search-input qx-search-hint">输入城市名称</span>
        </div>
      </div>
      <div className="qx-clist-scroll" ref={scrollRef}>
        {groups.map((indices) => {
          const first = indices[0] ?? 0;
          return (
            <div className="qx-clist-group" key={first}>
              {entries[first]?.showHeader ? <div className="qx-clist-sticky">{headerBuilder(first)}</div> : null}
              {indices.map((i) => (
                <div key={i} data-index={i}>
                  {rowBuilder(i)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
      <IndexBar onLetter={onLetter} onHint={setHint} />
      {hint !== null ? (
        <div className="qx-clist-hint" role="status">
          {hint}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The letter bar: a touch or a drag selects the letter under the finger. For the keyboard it is
 * one stop whose letters the arrow keys walk, Enter or Space jumping to the one in focus.
 */
function IndexBar({ onLetter, onHint }: { onLetter: (letter: string) => void; onHint: (letter: string | null) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Id of the pointer dragging on the bar, null when there is none.
  const pointer = useRef<number | null>(null);
  // Index of the single letter reachable with Tab; the others have tabIndex -1.
  const [stop, setStop] = useState(0);

  // Clears the hint if the bar goes away in the middle of a drag, when no pointer-up would reach
  // it.
  useEffect(() => () => onHint(null), [onHint]);

  // With the bar's top at 100, a touch at 140 gives 40 / 16 = 2.5, so index 2. Positions above or
  // below the bar are clamped to the first or last letter.
  const letterAt = (clientY: number): string => {
    const top = ref.current?.getBoundingClientRect().top ?? 0;
    const i = Math.floor((clientY - top) / INDEX_LETTER_HEIGHT);
    return indexLetters[Math.min(indexLetters.length - 1, Math.max(0, i))] ?? '';
  };

  const select = (e: PointerEvent<HTMLDivElement>) => {
    const letter = letterAt(e.clientY);
    onHint(letter);
    onLetter(letter);
  };

  const end = (e: PointerEvent<HTMLDivElement>) => {
    // Releasing a pointer can also fire lost capture; the second call finds null here and does
    // nothing.
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    onHint(null);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Stops at both ends instead of wrapping around.
    const next = Math.min(indexLetters.length - 1, Math.max(0, stop + step));
    setStop(next);
    // Focus can move before the new tabIndex is rendered, because an element with -1 still accepts
    // focus from a script.
    ref.current?.querySelectorAll<HTMLElement>('.qx-clist-letter')[next]?.focus();
  };

  return (
    <div
      ref={ref}
      className="qx-clist-index"
      role="toolbar"
      aria-orientation="vertical"
      aria-label="字母索引"
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        e.preventDefault();
        pointer.current = e.pointerId;
        // Capture keeps the moves coming when the finger slides off the narrow bar.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        select(e);
      }}
      onPointerMove={(e) => {
        // Ignores a mouse merely hovering and any pointer other than the one pressed last.
        if (pointer.current === e.pointerId) select(e);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
    >
      {indexLetters.map((letter, i) => (
        <button
          type="button"
          key={letter}
          className="qx-clist-letter"
          tabIndex={i === stop ? 0 : -1}
          aria-label={letter === HOT_LETTER ? '热门城市' : letter}
          // a finger is handled on the bar above; this is the keyboard's way
          onClick={(e) => {
            // A keyboard click has detail 0. A pointer click counts from 1 and was already handled
            // on pointer down, so it must not jump again.
            if (e.detail === 0) onLetter(letter);
          }}
        >
          {letter}
        </button>
      ))}
    </div>
  );
}
