import type { AppConfig } from './config';
import type { ClipboardService } from './clipboard';
import type { Clock } from './clock';
import type { ConnectivityProbe } from './connectivity';
import type { CredentialStore } from './credential_store';
import type { DebugLog } from './debug_log';
import type { Haptics } from './haptics';
import type { SettingsStore } from './settings_store';

/** The platform services that screens and the store reach. */
export interface PlatformServices {
  settings: SettingsStore;
  /** Protected storage of the saved password. */
  credentials: CredentialStore;
  connectivity: ConnectivityProbe;
  clipboard: ClipboardService;
  haptics: Haptics;
  log: DebugLog;
  config: AppConfig;
  clock: Clock;
}
