// The system's screen capture service. Phones and browsers without it, and users who refuse it,
// leave the host with its own drawn picture; this adapter only reports what the platform did.
export interface DisplayCaptureAdapter {
  /** Whether the platform offers screen capture at all. */
  available(): boolean;
  /** Asks for a video-only capture with the system pointer drawn in; rejects when refused or failed. */
  capture(): Promise<MediaStream>;
}

export const browserDisplayCapture: DisplayCaptureAdapter = {
  available: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function',
  capture: () =>
    navigator.mediaDevices.getDisplayMedia({
      // `cursor` is not in the standard constraint types yet, though capture services honour it.
      video: { cursor: 'always' } as MediaTrackConstraints,
      audio: false,
    }),
};
