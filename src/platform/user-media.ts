// Camera and microphone capture. Browsers offer it only in a secure context; elsewhere the
// service is simply missing, which callers report instead of calling it.
export interface UserMediaAdapter {
  available(): boolean;
  /** Opens the devices the constraints ask for; rejects when refused or missing. */
  open(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export const browserUserMedia: UserMediaAdapter = {
  available: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  open: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
};
