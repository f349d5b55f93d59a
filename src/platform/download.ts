// Handing a received file to the user: the browser's save to the downloads folder.
export interface DownloadAdapter {
  /** Starts saving `blob` under `name`; throws when the platform refuses. */
  save(blob: Blob, name: string): void;
}

/** The object URL must outlive the click that starts the download. */
export const DOWNLOAD_URL_KEEP_MS = 2000;

export const browserDownload: DownloadAdapter = {
  save(blob, name) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_KEEP_MS);
    }
  },
};
