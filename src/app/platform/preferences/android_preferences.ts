// The same plugin serves Android through its native SharedPreferences side.
export { CapacitorPreferencesStore as AndroidPreferencesStore } from './web_preferences';
