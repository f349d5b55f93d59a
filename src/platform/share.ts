// The system share sheet.
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
}

export interface ShareAdapter {
  /** Whether this platform has a share sheet at all. */
  canShare(): boolean;
  /** Offers the share sheet; true only when the user completed the share. */
  share(request: ShareRequest): Promise<boolean>;
}

export const browserShare: ShareAdapter = {
  canShare: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share(request) {
    try {
      await navigator.share(request);
      return true;
    } catch {
      // Cancelled by the user, refused, or not allowed without a gesture.
      return false;
    }
  },
};
