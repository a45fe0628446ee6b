/*
 * Drives the video panel through the DOM events a browser would send, with the media methods of
 * the element prototype replaced by spies. Nothing is really loaded or played, so readiness,
 * failure and the end of a video are fired by hand, and the play and pause counts show what the
 * panel asked of the player. The closing test adds a real navigator route, because release is tied
 * to the route as well as to unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { qxNavigator } from './navigator/qxNavigator';
import { RouteContext } from './navigator/routeContext';
import { QxVideoPage } from './qxVideoPage';

let play: MockInstance<() => Promise<void>>;
let pause: MockInstance<() => void>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // It must return a promise, since the panel chains a catch onto the result of play.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  // The navigator is shared by the tests, so leftover routes are popped until pop reports that
  // nothing more was removed.
  while (qxNavigator.pop()) {
    // routes of the test
  }
  vi.restoreAllMocks();
});

const video = () => document.querySelector('video') as HTMLVideoElement;
/**
 * The async act lets promise callbacks settle too, so the muted fallback after a refused play has
 * already been drawn when the test continues.
 */
const ready = () => act(async () => void fireEvent(video(), new Event('loadeddata')));

describe('video panel', () => {
  it('shows the bouncing ball until the video is ready, then plays without a tap', async () => {
    render(<QxVideoPage videofile="http://localhost/media/v.webm" />);
    expect(screen.getByRole('progressbar', { name: '视频加载中' })).toBeTruthy();
    expect(video().getAttribute('src')).toBe('http://localhost/media/v.webm');
    expect(play).not.toHaveBeenCalled();
    await ready();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(video().controls).toBe(true);
    expect(video().loop).toBe(false);
  });

  it('keeps its source through a mount, release and mount again', async () => {
    // the development build mounts every effect twice: the second mount must still play
    render(
      <StrictMode>
        <QxVideoPage videofile="http://localhost/media/v.webm" />
      </StrictMode>,
    );
    expect(video().getAttribute('src')).toBe('http://localhost/media/v.webm');
    await ready();
    // Playback starts from the loadeddata event and not from the effect, so running the effect
    // twice still gives a single play call.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('a tap pauses, the next resumes, following its own flag rather than the player', async () => {
    render(<QxVideoPage videofile="v.webm" />);
    await ready();
    const layer = screen.getByRole('button', { name: '暂停' });
    fireEvent.click(layer);
    expect(pause).toHaveBeenCalledTimes(1);
    // the video ending on its own does not change what the next tap does
    fireEvent(video(), new Event('ended'));
    // The label follows the flag that taps toggle. Play counts 1 from readiness and 2 from this
    // tap; pause counts 1 from the first tap and 2 from the third.
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(play).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('stays on the ball when the video cannot be opened', async () => {
    render(<QxVideoPage videofile="missing.webm" />);
    await act(async () => void fireEvent(video(), new Event('error')));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(play).not.toHaveBeenCalled();
  });

  it('falls back to muted playback when sound is refused, and a tap on the hint turns sound on', async () => {
    // Only the first call is refused. The muted retry gets the resolved default from the setup,
    // which makes two calls in total.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    render(<QxVideoPage videofile="v.webm" />);
    await ready();
    expect(video().muted).toBe(true);
    expect(play).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '点击开启声音' }));
    expect(video().muted).toBe(false);
    expect(screen.queryByText('点击开启声音')).toBeNull();
  });

  it('releases the player as soon as its page starts closing, and on unmount', async () => {
    void qxNavigator.push(null, { name: 'caseDetail' });
    const route = qxNavigator.top;
    if (!route) throw new Error('no route');
    const { unmount } = render(
      <RouteContext.Provider value={route}>
        <QxVideoPage videofile="v.webm" />
      </RouteContext.Provider>,
    );
    await ready();
    // still drawn while it slides out, but silent already
    qxNavigator.remove(route);
    // Removing the route marks it popped and notifies the navigator's subscribers at once, so the
    // release needs no redraw or unmount.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(video().hasAttribute('src')).toBe(false);
    unmount();
    // The count stays at 1 because stop remembers that it has already run for this mount.
    expect(pause).toHaveBeenCalledTimes(1);

    // Rendered without a route, the panel has nothing to subscribe to, and the effect's cleanup
    // alone brings the count to 2.
    render(<QxVideoPage videofile="v.webm" />).unmount();
    expect(pause).toHaveBeenCalledTimes(2);
  });
});
