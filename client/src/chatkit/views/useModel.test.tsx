/*
 * Checks that useModel keeps one live model per mounted component and disposes the others, with
 * and without StrictMode. Each Model records itself in made on construction, while View copies the
 * model it displays into shown, so a case can compare what was created with what is on screen. The
 * case renders, bumps the shown model, checks the spares and then unmounts.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { Store } from '../core/store';
import { useModel } from './useModel';

const made: Model[] = [];

class Model extends Store<{ n: number }> {
  constructor() {
    super({ n: 0 });
    made.push(this);
  }
  bump(): void {
    this.patch({ n: this.getSnapshot().n + 1 });
  }
}

let shown: Model | null = null;

function View() {
  const model = useModel(() => new Model());
  // With no dependency list this runs after every render, so a model that useModel swaps in on
  // StrictMode's remount also reaches shown.
  useEffect(() => {
    shown = model;
  });
  const { n } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return <p>n={n}</p>;
}

describe('useModel', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: the shown model is live, every other one made is disposed, unmount disposes the last', (_, strict) => {
    // The array outlives a case, so it is emptied to count just this case's models.
    made.length = 0;
    const { unmount } = render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    );
    const live = shown;
    expect(live).not.toBeNull();
    expect(live?.disposed).toBe(false);
    act(() => live?.bump());
    expect(screen.getByText('n=1')).toBeTruthy();
    for (const m of made) if (m !== live) expect(m.disposed).toBe(true);
    unmount();
    expect(made.every((m) => m.disposed)).toBe(true);
  });
});
