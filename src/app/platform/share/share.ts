import { platformSlot } from '../slot';

// The system share sheet for one file of the temporary directory. Outcomes never
// claim delivery: "shared" only means that a target was chosen.

/** shared: a target was chosen; dismissed: the user closed the sheet; unavailable: the system reported nothing. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharedFile {
  /** Path of the file inside the temporary directory ("/"-separated, relative). */
  path: string;
  mimeType: string;
  /** The name the target sees. */
  name: string;
}

/** The platform's share channel refused the file or failed. */
export class ShareChannelError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareChannelError';
  }
}

export interface ShareSheet {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

export const shareSheetSlot = platformSlot<ShareSheet>('share');

/** The installed share sheet. */
export function shareSheet(): ShareSheet {
  return shareSheetSlot.get();
}
