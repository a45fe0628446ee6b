/*
 * Drives the error boundary through one failure and one retry, with a sibling outside it to show
 * that the damage stays inside.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './PageErrorBoundary';

it('shows the retry page in place of a page that throws, and 重试 builds the page afresh', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Page reads this on each draw, so clearing it changes nothing on screen until 重试 raises the
  // boundary's attempt key and Page is mounted anew.
  let throwing = true;
  function Page() {
    if (throwing) throw new Error('broken row');
    return <div>page</div>;
  }
  render(
    <>
      <PageErrorBoundary canGoBack>
        <Page />
      </PageErrorBoundary>
      <div>next page</div>
    </>,
  );
  expect(screen.getByRole('alert').textContent).toBe('页面出现异常，请稍后重试');
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  expect(screen.getByText('next page')).toBeTruthy();

  throwing = false;
  await act(async () => screen.getByRole('button', { name: '重试' }).click());
  expect(screen.getByText('page')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  vi.restoreAllMocks();
});
