import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { PageErrorBoundary } from '../qxCustom/navigator/PageErrorBoundary';
import { LOAD_FAILED_TEXT, RetryPage } from '../qxCustom/RetryPage';
import type { PageCode } from './pageCode';

type Drawn<P> =
  | { kind: 'ready'; Page: ComponentType<P> }
  | { kind: 'waiting' }
  /** `retrying` while the download the user asked for is under way. */
  | { kind: 'failed'; retrying: boolean };

export interface LoadedPageProps<P> {
  code: PageCode<ComponentType<P>>;
  props: P;
  /** Drawn while the first download is under way. */
  waiting: ReactNode;
  /** For a move whose code already failed: starts on the retry page. */
  failedAlready?: boolean;
  canGoBack?: boolean;
}

/**
 * A page drawn once its code is here. Until then `waiting` stands in; code that could not be had
 * shows the retry page, whose button downloads again and shows the page in the same place. Once
 * drawn, the page stays: a later redraw never swaps it for anything else.
 */
export function LoadedPage<P extends object>({
  code,
  props,
  waiting,
  failedAlready = false,
  canGoBack = false,
}: LoadedPageProps<P>) {
  const [drawn, setDrawn] = useState<Drawn<P>>(() => {
    const ready = code.ready;
    if (ready) return { kind: 'ready', Page: ready };
    return failedAlready ? { kind: 'failed', retrying: false } : { kind: 'waiting' };
  });
  const fetching = drawn.kind === 'waiting' || (drawn.kind === 'failed' && drawn.retrying);

  useEffect(() => {
    if (!fetching) return;
    let alive = true;
    code.load().then(
      (Page) => {
        if (alive) setDrawn({ kind: 'ready', Page });
      },
      () => {
        if (alive) setDrawn({ kind: 'failed', retrying: false });
      },
    );
    return () => {
      alive = false;
    };
  }, [code, fetching]);

  if (drawn.kind === 'ready') {
    const { Page } = drawn;
    // code that arrived but breaks is this part's failure too, not its container's
    return (
      <PageErrorBoundary canGoBack={canGoBack}>
        <Page {...props} />
      </PageErrorBoundary>
    );
  }
  if (drawn.kind === 'waiting') return waiting;
  return (
    <RetryPage
      text={LOAD_FAILED_TEXT}
      busy={drawn.retrying}
      canGoBack={canGoBack}
      onRetry={() => setDrawn({ kind: 'failed', retrying: true })}
    />
  );
}
