// Which stretches of the message list are drawn: those near the screen. The others stand as boxes
// of their measured height (so drawing one again moves nothing), or, when never drawn, of an
// estimate: those lie above what the user has seen, where a wrong height moves nothing on screen
// because the list is anchored at its bottom. Distances run up from the bottom of the list.

export interface ListView {
  /** How far the bottom of the screen is above the bottom of the list. */
  fromBottom: number;
  height: number;
}

export interface DrawMargins {
  /** A chunk this close to the screen is drawn... */
  near: number;
  /** ...and stays drawn until it is this far away, so scrolling to and fro does not redraw it. */
  far: number;
}

export interface ToDraw {
  /** Keys of the chunks to draw, newest first. */
  keys: number[];
  /** Chunks near the screen were left for later, to keep this frame short. */
  more: boolean;
}

/**
 * The chunks (given oldest first) to draw: every one on screen, and of those near it that are not
 * drawn yet at most `budget`, the nearest first.
 */
export function chunksToDraw<C extends { key: number }>(
  chunks: readonly C[],
  heightOf: (chunk: C) => number,
  view: ListView,
  margins: DrawMargins,
  drawnBefore: ReadonlySet<number> | null,
  budget = Infinity,
): ToDraw {
  const top = view.fromBottom + view.height;
  const wanted: Array<{ key: number; distance: number; required: boolean }> = [];
  let bottom = 0;
  for (let i = chunks.length - 1; i >= 0; i--) {
    const chunk = chunks[i];
    if (chunk === undefined) continue;
    const { key } = chunk;
    const h = heightOf(chunk);
    const drawn = drawnBefore?.has(key) ?? false;
    const margin = drawn ? margins.far : margins.near;
    if (bottom + h > view.fromBottom - margin && bottom < top + margin) {
      const distance = Math.max(0, view.fromBottom - (bottom + h), bottom - top);
      wanted.push({ key, distance, required: drawn || distance === 0 });
    }
    bottom += h;
  }
  const extra = wanted.filter((w) => !w.required).sort((a, b) => a.distance - b.distance);
  const taken = new Set(extra.slice(0, budget).map((w) => w.key));
  return {
    keys: wanted.filter((w) => w.required || taken.has(w.key)).map((w) => w.key),
    more: extra.length > taken.size,
  };
}

export type ListPart<C> = { chunk: C } | { aside: number; height: number };

/**
 * The list as it is laid out: drawn chunks, and one box for each run of chunks not drawn, so the
 * layout has a few parts to place however long the conversation is.
 */
export function listParts<C extends { key: number }>(
  chunks: readonly C[],
  drawn: ReadonlySet<number> | null,
  heightOf: (chunk: C) => number,
): Array<ListPart<C>> {
  const parts: Array<ListPart<C>> = [];
  let run: { aside: number; height: number } | null = null;
  for (const chunk of chunks) {
    if (drawn === null || drawn.has(chunk.key)) {
      run = null;
      parts.push({ chunk });
    } else if (run) run.height += heightOf(chunk);
    else {
      run = { aside: chunk.key, height: heightOf(chunk) };
      parts.push(run);
    }
  }
  return parts;
}
