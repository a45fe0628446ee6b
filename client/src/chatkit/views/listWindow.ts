// Which stretches of the message list are drawn: those near the screen, and every one not yet
// measured. The others stand as boxes of their measured height, so drawing or not drawing one
// never moves anything. Distances run up from the bottom of the list, where it is anchored.

export interface ListView {
  /** How far the bottom of the screen is above the bottom of the list. */
  fromBottom: number;
  height: number;
}

/** Keys of the chunks (given oldest first) to draw, newest first. */
export function chunksToDraw(
  keys: readonly number[],
  heights: ReadonlyMap<number, number>,
  view: ListView,
  margin: number,
): number[] {
  const low = view.fromBottom - margin;
  const high = view.fromBottom + view.height + margin;
  const drawn: number[] = [];
  let bottom = 0;
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (key === undefined) continue;
    const h = heights.get(key);
    if (h === undefined || (bottom + h > low && bottom < high)) drawn.push(key);
    bottom += h ?? 0;
  }
  return drawn;
}
