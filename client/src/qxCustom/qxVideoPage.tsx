import { useEffect, useRef, useState } from 'react';
import { qxNavigator } from './navigator/qxNavigator';
import { useCurrentRoute } from './navigator/routeContext';
import { qxLog } from './qxLog';
import './qxVideoPage.css';

/** Stops the player and lets go of its source, so that no sound outlives the panel. */
function release(video: HTMLVideoElement): void {
  try {
    video.pause();
    video.removeAttribute('src');
    video.load();
  } catch (e) {
    qxLog(`视频释放异常++++${String(e)}`);
  }
}

/**
 * One network video in a black panel: a bouncing ball until the video is ready, then it plays
 * by itself. A tap anywhere on the panel pauses or resumes it; the standard controls are shown
 * beneath a layer that takes the taps. The player is released when the panel goes away, and
 * already when its page starts closing.
 */
export function QxVideoPage({ videofile }: { videofile: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // what the next tap does: true pauses. It changes only on taps, not with the player's own state.
  const [isPlaying, setIsPlaying] = useState(true);
  // the browser refused to start with sound: playing muted until the user asks for sound
  const [mutedByPolicy, setMutedByPolicy] = useState(false);
  const route = useCurrentRoute();

  // The source is given here rather than as a prop: a release takes it away, and a mount that
  // follows a release (the development build mounts every effect twice) must give it back.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (videofile !== '') video.src = videofile;
    let released = false;
    const stop = () => {
      if (released) return;
      released = true;
      release(video);
    };
    const offRoute = route
      ? qxNavigator.subscribe(() => {
          if (route.popped) stop();
        })
      : undefined;
    return () => {
      offRoute?.();
      stop();
    };
  }, [route, videofile]);

  const onReady = () => {
    const video = ref.current;
    if (!video || ready) return;
    setReady(true);
    video.play().catch((e: unknown) => {
      if (!(e instanceof DOMException) || e.name !== 'NotAllowedError') return;
      // autoplay with sound needs a user gesture on some browsers: start muted instead
      video.muted = true;
      setMutedByPolicy(true);
      video.play().catch(() => {});
    });
  };

  const onTap = () => {
    const video = ref.current;
    if (!video) return;
    if (isPlaying) video.pause();
    else video.play().catch(() => {});
    setIsPlaying(!isPlaying);
  };

  const unmute = () => {
    const video = ref.current;
    if (!video) return;
    video.muted = false;
    setMutedByPolicy(false);
  };

  return (
    <div className="qx-video">
      <video
        ref={ref}
        className={ready ? 'qx-video-player' : 'qx-video-player qx-video-hidden'}
        preload="auto"
        playsInline
        controls={ready}
        controlsList="nodownload noplaybackrate"
        disablePictureInPicture
        onLoadedData={onReady}
        onError={() => qxLog(`视频加载失败++++${videofile}`)}
      />
      {ready ? (
        <button type="button" className="qx-video-tap" aria-label={isPlaying ? '暂停' : '播放'} onClick={onTap} />
      ) : (
        <div className="qx-video-loading" role="progressbar" aria-label="视频加载中">
          <span className="qx-video-ball" />
          <span className="qx-video-shadow" />
        </div>
      )}
      {mutedByPolicy ? (
        <button type="button" className="qx-video-unmute" onClick={unmute}>
          点击开启声音
        </button>
      ) : null}
    </div>
  );
}
