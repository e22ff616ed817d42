import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The web implementation itself, not the plugin's lazy loader: the first sign-in
// of a tab saves the user, and offline there is no server to fetch a chunk from.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { PreferencesStore } from './preferences';

// The plugin keeps the values in localStorage on the web and in SharedPreferences on Android.
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export class WebPreferencesStore extends CapacitorPreferencesStore {
  constructor() {
    super(new PreferencesWeb());
  }
}
