import type { PlatformServices } from './services';

let installed: PlatformServices | null = null;

/** Puts the platform services in place: the page wiring at start-up, tests with doubles. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed platform services; shared objects such as DbCon reach the platform through this. */
export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}

/** The installed platform services, or null: for what only reports to them, such as an exchange's outcome. */
export function installedPlatform(): PlatformServices | null {
  return installed;
}
