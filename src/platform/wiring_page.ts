import { systemClock } from './clock';
import { buildConfig } from './config';
import { ConsoleDebugLog } from './debug_log';
import type { PlatformServices } from './services';
import { BrowserSettingsStore } from './settings_store';

/** The real platform services of the page. */
export function createPageServices(): PlatformServices {
  return {
    settings: new BrowserSettingsStore(),
    log: new ConsoleDebugLog(),
    config: buildConfig,
    clock: systemClock,
  } satisfies PlatformServices;
}
