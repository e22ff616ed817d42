import { tempDir } from '../temp_dir/temp_dir';
import { ShareChannelError, type SharedFile, type ShareOutcome, type ShareSheet } from './share';

/**
 * The browser: the Web Share API with the file when the browser can share files; otherwise the
 * file is offered as a download, whose outcome the browser does not report.
 */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const bytes = await tempDir().readBytes(file.path);
    const shared = new File([bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [shared] })) {
      try {
        await nav.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw new ShareChannelError(`Compartilhamento recusado pelo navegador: ${e instanceof Error ? e.name : String(e)}`, { cause: e });
      }
    }
    download(shared);
    return 'unavailable';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
