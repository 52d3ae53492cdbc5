import type { AppConfig } from './config';
import type { ClipboardService } from './clipboard';
import type { Clock } from './clock';
import type { ConnectivityProbe } from './connectivity';
import type { CredentialStore } from './credential_store';
import type { DebugLog } from './debug_log';
import type { DeviceStorage } from './device_storage';
import type { FileExport } from './file_export';
import type { Haptics } from './haptics';
import type { NetworkStatus } from './network_status';
import type { ServiceReach } from './service_reach';
import type { SettingsStore } from './settings_store';

/** The platform services that screens and the store reach. */
export interface PlatformServices {
  settings: SettingsStore;
  /** Protected storage of the saved password. */
  credentials: CredentialStore;
  connectivity: ConnectivityProbe;
  /** The phone's own online flag and its changes. */
  network: NetworkStatus;
  /** Whether the order service answers, as the latest probe or exchange found. */
  reach: ServiceReach;
  /** The browser's estimate of the storage the app uses and may use. */
  storage: DeviceStorage;
  /** Files handed to the booker: share sheet or download. */
  files: FileExport;
  clipboard: ClipboardService;
  haptics: Haptics;
  log: DebugLog;
  config: AppConfig;
  clock: Clock;
}
