// One section of the operator's page: its title, what went wrong loading it, and its body; and
// the way each of its changes is made.

import type { ReactNode } from 'react';
import { problemText } from '../consoleApi';
import { consoleNotices } from '../layers';

export function Panel({
  title,
  problem,
  extra,
  children,
}: {
  title: string;
  problem: string;
  extra?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qxc-panel" aria-label={title}>
      <h2>
        {title}
        {extra}
      </h2>
      {problem !== '' && <p className="qxc-problem">{problem}</p>}
      {children}
    </section>
  );
}

/** Runs a change; a refusal is shown as a notice. */
export async function change(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    consoleNotices.show(problemText(e));
  }
}

/** The list with `saved` in place of the item with its id. */
export function withSaved<T extends { id: number }>(list: readonly T[] | null, saved: T): T[] {
  return (list ?? []).map((x) => (x.id === saved.id ? saved : x));
}
