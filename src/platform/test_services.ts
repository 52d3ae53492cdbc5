/*
 * Builds a complete set of platform services for a test, with new instances on each call, so that
 * what one test writes to its settings store does not show up in another's.
 */
import { MemoryClipboard } from './clipboard';
import { FixedClock } from './clock';
import { testConfig } from './config';
import { FixedConnectivity } from './connectivity';
import { MemoryCredentialStore } from './credential_store';
import { MemoryDebugLog } from './debug_log';
import { MemoryDeviceStorage } from './device_storage';
import { MemoryFileExport } from './file_export';
import { MemoryHaptics } from './haptics';
import { MemoryNetworkStatus } from './network_status';
import { ServiceReach } from './service_reach';
import type { PlatformServices } from './services';
import { MemorySettingsStore } from './settings_store';

/** Every platform service as its in-memory double; pass the ones a test wants to hold. */
export function testServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  // The overrides are spread last, so a passed service replaces the default of the same name,
  // though that default is still constructed. Month 2 counts from zero: the clock is given 10:30
  // on 5 March, local time.
  return {
    settings: new MemorySettingsStore(),
    credentials: new MemoryCredentialStore(),
    connectivity: new FixedConnectivity(true),
    network: new MemoryNetworkStatus(),
    reach: new ServiceReach(),
    storage: new MemoryDeviceStorage(),
    files: new MemoryFileExport(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    log: new MemoryDebugLog(),
    config: testConfig(),
    clock: new FixedClock(new Date(2026, 2, 5, 10, 30)),
    ...overrides,
  };
}
