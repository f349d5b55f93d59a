// The host's tracks as they arrive: lowest-latency hints on the receiver, the video on
// `remote-video` with tap-to-play when autoplay is refused, the sound on `remote-audio`.
import { log } from '../log.ts';
import { state } from '../state.ts';
import { stopRelayVideoDisplay } from './display.ts';
import { hasRealVideoFrame, PLACEHOLDER_ID, remoteVideo, setShown, TAP_PLAY_BTN_ID } from './dom.ts';
import { redrawTrackpadPointer } from './engine.ts';
import { viewerHooks } from './hooks.ts';
import { playHostSound } from './sound-output.ts';
import { watchPictureFrames } from './stale-picture.ts';
import { cancelRelayWatchdog } from './watchdogs.ts';

/** Receiver latency knobs that not every stack has. */
interface LowLatencyReceiver {
  jitterBufferTarget?: number | null;
  playoutDelayHint?: number | null;
}

// Confirmation re-runs on these, since any of them may be the first sign of a decoded frame.
const CONFIRM_EVENTS = ['loadeddata', 'playing', 'resize', 'timeupdate'] as const;

/** Asks for no jitter buffer and no playout delay: latency matters more than smoothness here. */
export function requestLowLatency(receiver: RTCRtpReceiver | undefined): void {
  if (!receiver) return;
  const knobs = receiver as unknown as LowLatencyReceiver;
  try {
    if ('jitterBufferTarget' in receiver) knobs.jitterBufferTarget = 0;
  } catch {
    // unsupported value
  }
  try {
    knobs.playoutDelayHint = 0;
  } catch {
    // unsupported value
  }
}

/** Once a real frame shows: stop the relay request and the relay display, clear the overlays. */
export function confirmPicture(): void {
  const video = remoteVideo();
  if (!hasRealVideoFrame(video)) return;
  state.isReceivingScreenFrame = true;
  cancelRelayWatchdog();
  if (state.relayVideoActive) stopRelayVideoDisplay();
  setShown(PLACEHOLDER_ID, false);
  setShown(TAP_PLAY_BTN_ID, false);
}

function playVideo(video: HTMLVideoElement, pc: RTCPeerConnection): void {
  let playing: Promise<void> | undefined;
  try {
    playing = video.play();
  } catch (error) {
    onAutoplayRefused(error, pc);
    return;
  }
  void Promise.resolve(playing).then(
    () => {
      if (state.peer !== pc) return;
      confirmPicture();
      setShown(TAP_PLAY_BTN_ID, false);
    },
    (error: unknown) => onAutoplayRefused(error, pc),
  );
}

function onAutoplayRefused(error: unknown, pc: RTCPeerConnection): void {
  log('[WebRTC]', 'Autoplay refused:', error instanceof Error ? error.message : error);
  if (state.peer === pc && !state.relayVideoActive) setShown(TAP_PLAY_BTN_ID, true);
}

/** Listeners on the shared video element follow the peer of the moment, so each is added once. */
let videoListenersFor: HTMLVideoElement | null = null;
let currentTrackPeer: RTCPeerConnection | null = null;

function installVideoListeners(video: HTMLVideoElement): void {
  if (videoListenersFor === video) return;
  videoListenersFor = video;
  const active = (): RTCPeerConnection | null =>
    currentTrackPeer && state.peer === currentTrackPeer ? currentTrackPeer : null;
  video.addEventListener('loadedmetadata', () => {
    const pc = active();
    if (!pc) return;
    viewerHooks.fitAutoLandscapeToPicture(video.videoWidth, video.videoHeight);
    playVideo(video, pc);
    confirmPicture();
    redrawTrackpadPointer();
  });
  video.addEventListener('canplay', () => {
    const pc = active();
    if (!pc) return;
    playVideo(video, pc);
    confirmPicture();
  });
  for (const name of CONFIRM_EVENTS) {
    video.addEventListener(name, () => {
      if (active()) confirmPicture();
    });
  }
  // A partner that turns its own screen sends a picture of the other shape.
  video.addEventListener('resize', () => {
    if (active()) viewerHooks.fitAutoLandscapeToPicture(video.videoWidth, video.videoHeight);
  });
}

export function handleRemoteTrack(pc: RTCPeerConnection, event: RTCTrackEvent): void {
  if (state.peer !== pc) return;
  requestLowLatency(event.receiver);
  const track = event.track;
  const stream = event.streams[0] ?? new MediaStream([track]);
  if (track.kind === 'video') {
    const video = remoteVideo();
    if (!video) return;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    currentTrackPeer = pc;
    installVideoListeners(video);
    video.srcObject = stream;
    watchPictureFrames(video, pc);
    track.addEventListener('unmute', () => {
      if (state.peer !== pc) return;
      playVideo(video, pc);
      confirmPicture();
    });
    playVideo(video, pc);
    return;
  }
  if (track.kind === 'audio') playHostSound(stream);
}
