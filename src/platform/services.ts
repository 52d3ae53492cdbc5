import type { AppConfig } from './config';
import type { Clock } from './clock';
import type { DebugLog } from './debug_log';
import type { SettingsStore } from './settings_store';

/** The platform services that screens and the store reach. Later services join this record. */
export interface PlatformServices {
  settings: SettingsStore;
  log: DebugLog;
  config: AppConfig;
  clock: Clock;
}
