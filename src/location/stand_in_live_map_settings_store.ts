// The home shell still imports the store under its old name; the real store answers to it.

export { LiveMapSettingsStore as StandInLiveMapSettingsStore } from './live_map_settings_store';
