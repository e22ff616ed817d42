import { platformSlot } from '../slot';

/** Key-value preferences holding one string per key; they survive restarts of the app. */
export interface PreferencesStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore = platformSlot<PreferencesStore>('preferences');

/** The installed preferences store. */
export function preferences(): PreferencesStore {
  return preferencesStore.get();
}
