import type { DebugLog } from '../platform/debug_log';
import type { SettingsStore } from '../platform/settings_store';
import { AppThemeColor } from './app_palette';

export const THEME_COLOR_KEY = 'theme_color';

/** Holds the booker's theme colour, stores it and announces its changes. One per process. */
export class ThemeController {
  private _color: AppThemeColor = AppThemeColor.blue;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: SettingsStore,
    log: DebugLog,
  ) {
    const stored = settings.getString(THEME_COLOR_KEY);
    if (stored === null) return;
    const match = AppThemeColor.values.find((c) => c.name === stored);
    if (match) this._color = match;
    else log.log(`Unknown saved theme color "${stored}"; using Blue.`);
  }

  get color(): AppThemeColor {
    return this._color;
  }

  /** Stores the colour, then announces it; a refused write changes nothing. */
  async select(color: AppThemeColor): Promise<void> {
    if (color === this._color) return;
    const written = await this.settings.setString(THEME_COLOR_KEY, color.name);
    if (!written) throw new Error('Could not save the theme color.');
    this._color = color;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A place in the app from which the controller is looked up: a screen's context, or the root. */
export interface ScopePosition {
  readonly themeController?: ThemeController;
}

/** Makes the one controller reachable from every screen; the root rebuilds on its changes. */
export const ThemeControllerScope = {
  of(position: ScopePosition): ThemeController {
    const controller = position.themeController;
    if (!controller) throw new Error('ThemeControllerScope.of() called with no ThemeControllerScope above it');
    return controller;
  },
};
