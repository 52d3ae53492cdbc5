/*
 * Assembles the browser-backed services into one object for the page. The build configuration and
 * the system clock are module-level values that every call hands out again, while the other
 * services are constructed anew, so a second call would give a separate set with its own `reach`
 * and `log`.
 */
import { BrowserClipboard } from './clipboard';
import { systemClock } from './clock';
import { buildConfig } from './config';
import { BrowserConnectivityProbe } from './connectivity';
import { BrowserCredentialStore } from './credential_store';
import { ConsoleDebugLog } from './debug_log';
import { BrowserDeviceStorage } from './device_storage';
import { BrowserFileExport } from './file_export';
import { BrowserHaptics } from './haptics';
import { BrowserNetworkStatus } from './network_status';
import { ServiceReach } from './service_reach';
import type { PlatformServices } from './services';
import { BrowserSettingsStore } from './settings_store';

/** The real platform services of the page. */
export function createPageServices(): PlatformServices {
  // Held in a constant because two services need the same instance: it is returned as `settings`
  // and also passed to the credential store.
  const settings = new BrowserSettingsStore();
  return {
    settings,
    // A password an earlier version left in localStorage moves into the encrypted store.
    credentials: new BrowserCredentialStore(settings),
    connectivity: new BrowserConnectivityProbe(buildConfig),
    network: new BrowserNetworkStatus(),
    reach: new ServiceReach(),
    storage: new BrowserDeviceStorage(),
    files: new BrowserFileExport(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    log: new ConsoleDebugLog(),
    config: buildConfig,
    clock: systemClock,
  } satisfies PlatformServices;
}
