import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

// The plugin keeps the values in localStorage on the web and in SharedPreferences on Android.
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export { CapacitorPreferencesStore as WebPreferencesStore };
