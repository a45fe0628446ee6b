import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { qxLog } from '../qxLog';
import { PAGE_BROKEN_TEXT, RetryPage } from '../RetryPage';

interface State {
  broken: boolean;
  /** Bumped by each retry, so the page is built afresh rather than from its broken state. */
  attempt: number;
}

/**
 * Keeps a page's failure to that page: an error thrown while it draws shows the retry page in its
 * place, and every other page (the tab bar, the pages under it) goes on.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode; canGoBack?: boolean }, State> {
  override state: State = { broken: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { broken: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    qxLog(`页面异常++++${message}++++${info.componentStack?.trim().split('\n')[0] ?? ''}`);
  }

  private readonly retry = () => this.setState((s) => ({ broken: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.broken) {
      return <RetryPage text={PAGE_BROKEN_TEXT} onRetry={this.retry} canGoBack={this.props.canGoBack ?? false} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
