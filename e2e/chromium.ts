import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A browser as the tests find it: the variable's path, then PATH, then Debian's place. No browser is downloaded. */
export function browserPath(variable: string, names: readonly string[], debian: string, install: string): string {
  const given = process.env[variable];
  if (given) return given;
  for (const name of names) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync(debian)) return debian;
  throw new Error(`${names[0]} not found: install ${install} or set ${variable}`);
}

export function chromiumPath(): string {
  return browserPath('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome'], '/usr/bin/chromium', 'chromium');
}

export function firefoxPath(): string {
  return browserPath('FIREFOX_PATH', ['firefox-esr', 'firefox'], '/usr/bin/firefox-esr', 'firefox-esr');
}

/** Keeps Chromium off the closed network: no background connections it would retry. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
