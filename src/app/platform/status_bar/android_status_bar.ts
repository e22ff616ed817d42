import { StatusBar, Style } from '@capacitor/status-bar';
import { errorText } from '../../shared/utils/errors';
import { log } from '../../shared/utils/logger';
import type { StatusBarControl, StatusBarLook } from './status_bar';

export class AndroidStatusBarControl implements StatusBarControl {
  async apply(look: StatusBarLook): Promise<void> {
    // Style.Light means dark text for light backgrounds.
    await StatusBar.setStyle({ style: look.darkIcons ? Style.Light : Style.Dark });
    try {
      // Android 15+ is always edge-to-edge and refuses these two; the look is then already transparent.
      await StatusBar.setOverlaysWebView({ overlay: look.transparent });
      if (look.transparent) await StatusBar.setBackgroundColor({ color: '#00000000' });
    } catch (e) {
      log('Barra de status: sobreposição indisponível: ' + errorText(e));
    }
  }
}
