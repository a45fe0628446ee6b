/*
 * Renders the case detail page against a stubbed backend and follows its button into the
 * consultation form. Holding the reply back lets a test look at the page both before and after the
 * data arrives. Pages opened on the way land in the shared navigator, which is emptied after each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../app/pageTable';
import { setPackageInfo } from '../platform/packageInfo';
import { FakePreferences } from '../platform/preferences';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { QXPreferences } from '../qxCustom/QXPreferences';
import { ok, stubBackend } from './home/testBackend';
import { QxCaseDetailPage } from './qxCaseDetailPage';

// the app registers its pages at start; these tests follow pages from one to another
registerPages();

const detail = ok({
  video: { id: 12, videofile: 'http://localhost/media/v12.webm', introduce_image: 'http://localhost/media/i12.jpg' },
});

/** The detail reply, held back until the test lets it through. */
function heldReply() {
  // A placeholder until the promise below is built; its executor runs at once, so the real
  // resolver is in place before the return.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Builds a new Response for each request, since a response body can be read only once.
  return { release, answer: () => gate.then(() => new Response(JSON.stringify(detail), { status: 200 })) };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // play returns a promise in browsers, so the stub resolves one instead of returning nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  setPackageInfo({ version: async () => '1.0.0' });
  await QXPreferences.sharedPreferencesinit(new FakePreferences());
});
afterEach(() => {
  // Pops until the navigator reports nothing left to pop; a form left open would otherwise still
  // be on top in the next test.
  while (qxNavigator.pop()) {
    // routes of the test
  }
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the props from the element on top of the navigator, without rendering the form.
 */
const consultProps = () => (qxNavigator.top?.view as { props: unknown }).props;

describe('case detail page', () => {
  it('shows the black panel, the heading and the button at once; video and picture follow the reply', async () => {
    const held = heldReply();
    const backend = stubBackend({ 'kvt/Canu/detail': held.answer });
    render(<QxCaseDetailPage id={12} />);
    expect(screen.getByText('案件详情')).toBeTruthy();
    expect(screen.getByText('案情简介')).toBeTruthy();
    expect(screen.getByRole('button', { name: '我要咨询' })).toBeTruthy();
    expect(screen.getByTestId('case-video-panel').childElementCount).toBe(0);
    // The request leaves from an effect, so it may not be recorded yet when render returns.
    await waitFor(() => expect(backend.requests[0]?.body).toMatchObject({ video_id: 12 }));

    await act(async () => held.release());
    await waitFor(() => expect(document.querySelector('video')?.getAttribute('src')).toBe('http://localhost/media/v12.webm'));
    expect(document.querySelector('.qx-case-intro img')?.getAttribute('src')).toBe('http://localhost/media/i12.jpg');
  });

  it('"我要咨询" before the reply opens the form without a case record, after it with the detail', async () => {
    const held = heldReply();
    stubBackend({ 'kvt/Canu/detail': held.answer });
    render(<QxCaseDetailPage id={12} />);
    fireEvent.click(screen.getByRole('button', { name: '我要咨询' }));
    await waitFor(() => expect(qxNavigator.top?.name).toBe('consult'));
    expect(consultProps()).toEqual({ caseRecord: null, typeName: '', typeCode: -1 });
    // Removes only the form: the detail page was rendered directly, so it stays mounted and still
    // awaits its reply.
    qxNavigator.pop();

    await act(async () => held.release());
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '我要咨询' }));
    await waitFor(() => expect(qxNavigator.top?.name).toBe('consult'));
    // Compared by value, because the page holds a copy parsed from the JSON reply.
    expect(consultProps()).toEqual({ caseRecord: detail.data, typeName: '', typeCode: -1 });
  });

  // The first row fails the check for code 1; the other two pass it but carry no object, so the
  // page's data stays null in all three.
  it.each([
    ['another code', { code: 0, msg: '案例不存在或已下架' }],
    ['no payload', ok(null)],
    ['a payload that is no object', ok('x')],
  ])('%s leaves the black panel and the heading alone', async (_, answer) => {
    const backend = stubBackend({ 'kvt/Canu/detail': answer });
    render(<QxCaseDetailPage id={99} />);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // No visible change marks the end of a refused reply, so a short wait gives a wrong update
    // time to show up.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('case-video-panel').childElementCount).toBe(0);
    expect(document.querySelector('.qx-case-intro')).toBeNull();
    expect(screen.getByText('案情简介')).toBeTruthy();
  });
});
