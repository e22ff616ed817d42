import { Share } from '@capacitor/share';
import { errorText } from '../../shared/utils/errors';
import { tempDir } from '../temp_dir/temp_dir';
import { ShareChannelError, type SharedFile, type ShareOutcome, type ShareSheet } from './share';

/** The part of @capacitor/share used here. */
export interface SharePluginApi {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<{ activityType?: string }>;
}

// The plugin rejects a closed sheet with this text; any other rejection is a failure of the channel.
const CANCELADO = 'Share canceled';

/**
 * Android's share sheet through @capacitor/share. The file is shared from its own path, so its
 * name is the shared name (callers write it under that name); the plugin takes the MIME type
 * from the file's extension.
 */
export class AndroidShareSheet implements ShareSheet {
  constructor(private readonly plugin: SharePluginApi = Share) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const full = await tempDir().fullPath(file.path);
    const uri = 'file://' + full.split('/').map(encodeURIComponent).join('/');
    let result: { activityType?: string };
    try {
      result = await this.plugin.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (e) {
      if (e instanceof Error && e.message === CANCELADO) return 'dismissed';
      throw new ShareChannelError(`Compartilhamento recusado pelo sistema: ${errorText(e)}`, { cause: e });
    }
    return result.activityType ? 'shared' : 'unavailable';
  }
}
