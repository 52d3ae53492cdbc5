/*
 * Wires a navigator, messenger and theme controller to one set of in-memory services and hands
 * them all back, so a test can drive screen states without a view. The returned services are the
 * same objects the shell holds, so what a test changes or reads there is what the screens work
 * with. After an action that waits on promises, a test awaits the flush helper before checking
 * results.
 */
import { MemoryClipboard } from '../platform/clipboard';
import { FixedClock } from '../platform/clock';
import { FixedConnectivity } from '../platform/connectivity';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryHaptics } from '../platform/haptics';
import { testConfig, type AppConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryDeviceStorage } from '../platform/device_storage';
import { MemoryFileExport } from '../platform/file_export';
import { MemoryNetworkStatus } from '../platform/network_status';
import { ServiceReach } from '../platform/service_reach';
import { installPlatform } from '../platform/registry';
import type { PlatformServices } from '../platform/services';
import { MemorySettingsStore } from '../platform/settings_store';
import { Messenger } from './messenger';
import { AppNavigator } from './navigator';
import type { Screen } from './screen_state';
import { ThemeController } from './theme_controller';

/** An app shell on in-memory services, for driving screen states in tests. */
export function createTestApp(opts: { settings?: Record<string, string | boolean>; routes?: Record<string, () => Screen>; now?: Date; config?: Partial<AppConfig> } = {}) {
  const settings = new MemorySettingsStore(opts.settings);
  const log = new MemoryDebugLog();
  // Months count from zero, so the default is 5 March 2026, 10:30 local time.
  const clock = new FixedClock(opts.now ?? new Date(2026, 2, 5, 10, 30));
  const credentials = new MemoryCredentialStore();
  const connectivity = new FixedConnectivity(true);
  const clipboard = new MemoryClipboard();
  const haptics = new MemoryHaptics();
  const network = new MemoryNetworkStatus();
  const reach = new ServiceReach();
  const storage = new MemoryDeviceStorage();
  const files = new MemoryFileExport();
  const services: PlatformServices = { settings, credentials, connectivity, network, reach, storage, files, clipboard, haptics, log, config: testConfig(opts.config), clock };
  installPlatform(services);
  const messenger = new Messenger();
  // The constructor reads the stored colour once, so it must be in `opts.settings`: `theme_color`
  // of `teal` starts teal, while `Teal` is logged and stays blue.
  const themeController = new ThemeController(settings, log);
  let exits = 0;
  const navigator = new AppNavigator({ messenger, services, themeController, routes: opts.routes ?? {}, onExit: () => exits++ });
  return {
    settings,
    credentials,
    connectivity,
    network,
    reach,
    storage,
    files,
    clipboard,
    haptics,
    log,
    clock,
    services,
    messenger,
    themeController,
    navigator,
    // A getter, because a plain property would keep the 0 copied when the object was built.
    get exits() {
      return exits;
    },
    /** Class names of the live stack, bottom first. */
    stack: () => navigator.routes.map((r) => r.screen.constructor.name),
    // The cast is unchecked, and an empty stack gives undefined despite the type.
    topState: <T>() => navigator.top?.state as T,
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each await yields one microtask turn; longer promise chains need a higher `times`, and timers
  // are not advanced.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
