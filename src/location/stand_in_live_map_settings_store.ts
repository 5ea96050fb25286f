// The home shell still imports the store under its old name; the lazily loaded store answers to it.

export { LazyLiveMapSettingsStore as StandInLiveMapSettingsStore } from './lazy_live_map_settings_store';
