import type { Share, ShareFile } from '../ports';

/** How long a download's object URL stays valid; revoked at once, some browsers drop it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The Web Share API where it can take the files (the system's share sheet); elsewhere, desktop
 * browsers mostly, each file is downloaded instead.
 */
export class WebShare implements Share {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFiles(files: readonly ShareFile[], subject: string): Promise<void> {
    const asFiles = files.map(
      (file) => new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType }),
    );
    if (this.nav.canShare?.({ files: asFiles })) {
      try {
        await this.nav.share({ files: asFiles, title: subject });
        return;
      } catch (error) {
        // The user closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Refused (no gesture, a file type it will not take): a download still gets it out.
      }
    }
    for (const file of asFiles) this.download(file);
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
