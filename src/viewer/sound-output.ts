// The session's one sound output, `remote-audio`: it plays the host's sound, except while a voice
// call borrows it; the host's stream is kept meanwhile (also one that arrives during the call) and
// comes back when the call returns the output, so the sound never plays from two places.
import { state } from '../state.ts';
import { playQuietly, remoteAudio } from './dom.ts';

let hostSound: MediaStream | null = null;
let lent = false;

/** The host's audio track arrived: it plays now, or once a call gives the output back. */
export function playHostSound(stream: MediaStream): void {
  hostSound = stream;
  if (!lent) attach(stream, state.isRemoteAudioMuted);
}

/** A call's sound takes the output, unmuted. */
export function lendRemoteSoundOutput(stream: MediaStream): void {
  lent = true;
  attach(stream, false);
}

/** The call is over: the host's stream, if it is still live, plays again. */
export function returnRemoteSoundOutput(): void {
  if (!lent) return;
  lent = false;
  const audio = remoteAudio();
  if (!audio) return;
  const live = hostSound?.getTracks().some((track) => track.readyState === 'live') ?? false;
  audio.srcObject = live ? hostSound : null;
  audio.muted = state.isRemoteAudioMuted;
  if (live) playQuietly(audio);
}

function attach(stream: MediaStream, muted: boolean): void {
  const audio = remoteAudio();
  if (!audio) return;
  audio.srcObject = stream;
  audio.muted = muted;
  playQuietly(audio);
}
