/*
 * Checks the theme controller on in-memory settings, then the state of the picker dialog on a test
 * app, without rendering a view. The controller tests cover the starting colour, the order of
 * storing and announcing, and a refused write. The picker tests follow the busy flag and the error
 * text through a save, including one that outlives its dialog. Setting refuseWrites on the
 * settings fake makes a write fail on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemorySettingsStore } from '../platform/settings_store';
import { AppThemeColor } from './app_palette';
import { ThemeColorPicker, THEME_SAVE_ERROR, type _ThemeColorPickerState } from './theme_color_picker_state';
import { ThemeController, ThemeControllerScope } from './theme_controller';
import { createTestApp, flush } from './test_app';

describe('ThemeController', () => {
  // Each row holds the stored value, the starting colour and the expected log lines. Names must
  // match exactly, so "Blue" with a capital counts as unknown and is logged, while a missing value
  // falls back to blue silently.
  it.each([
    [undefined, AppThemeColor.blue, []],
    ['teal', AppThemeColor.teal, []],
    ['Blue', AppThemeColor.blue, ['Unknown saved theme color "Blue"; using Blue.']],
    ['', AppThemeColor.blue, ['Unknown saved theme color ""; using Blue.']],
  ] as const)('stored %j starts in %s', (stored, expected, lines) => {
    const settings = new MemorySettingsStore(stored === undefined ? {} : { theme_color: stored });
    const log = new MemoryDebugLog();
    const controller = new ThemeController(settings, log);
    expect(controller.color).toBe(expected);
    expect(log.lines).toEqual(lines);
    // The fallback is not written back: an unknown value stays in the store as it was.
    expect(settings.values.get('theme_color')).toBe(stored);
  });

  it('stores before it announces, and ignores the current colour', async () => {
    const settings = new MemorySettingsStore();
    const controller = new ThemeController(settings, new MemoryDebugLog());
    const seen: (string | undefined)[] = [];
    // Records what the store holds at the moment of the announcement, so seeing 'purple' proves
    // that the write came first.
    controller.addListener(() => seen.push(settings.getString('theme_color') ?? undefined));
    // Blue is already the starting colour, so select returns before it touches the store.
    await controller.select(AppThemeColor.blue);
    expect(settings.writes).toBe(0);
    await controller.select(AppThemeColor.purple);
    expect(controller.color).toBe(AppThemeColor.purple);
    expect(seen).toEqual(['purple']);
    // A second controller on the same settings plays the part of the next start of the app.
    expect(new ThemeController(settings, new MemoryDebugLog()).color).toBe(AppThemeColor.purple);
  });

  it('a refused write fails and changes nothing', async () => {
    const settings = new MemorySettingsStore({ theme_color: 'green' });
    settings.refuseWrites = true;
    const controller = new ThemeController(settings, new MemoryDebugLog());
    const listener = vi.fn();
    controller.addListener(listener);
    await expect(controller.select(AppThemeColor.orange)).rejects.toThrow('Could not save the theme color.');
    expect(controller.color).toBe(AppThemeColor.green);
    expect(listener).not.toHaveBeenCalled();
  });

  it('ThemeControllerScope.of needs a scope above', () => {
    expect(() => ThemeControllerScope.of({})).toThrow();
  });
});

describe('ThemeColorPicker', () => {
  // The setup callback runs before the dialog opens, so a test can refuse writes in time. The
  // promise of showDialog is left alone because it belongs to the dialog's closing; the state can
  // be read from the stack straight after the call.
  async function openPicker(setup?: (app: ReturnType<typeof createTestApp>) => void) {
    const app = createTestApp();
    setup?.(app);
    void app.navigator.showDialog(new ThemeColorPicker(app.themeController));
    return { app, picker: app.topState<_ThemeColorPickerState>() };
  }

  it('selects a colour, keeping the dialog open, and is busy while saving', async () => {
    const { app, picker } = await openPicker();
    // Not awaited yet: _select runs at once up to its first await, which lets the busy flag be
    // seen in between.
    const select = picker._select(AppThemeColor.teal);
    expect(picker._saving).toBe(true);
    await select;
    expect(picker._saving).toBe(false);
    expect(picker._error).toBeNull();
    expect(picker.current).toBe(AppThemeColor.teal);
    expect(app.settings.getString('theme_color')).toBe('teal');
    expect(app.stack()).toEqual(['ThemeColorPicker']);
  });

  it('shows the error text after a refused write and logs it', async () => {
    const { app, picker } = await openPicker((a) => (a.settings.refuseWrites = true));
    // This resolves although the write fails, because _select catches the error and turns it into
    // _error.
    await picker._select(AppThemeColor.green);
    expect(picker._error).toBe(THEME_SAVE_ERROR);
    expect(picker._saving).toBe(false);
    expect(app.themeController.color).toBe(AppThemeColor.blue);
    expect(app.log.lines).toContain('Failed to save theme color: Error: Could not save the theme color.');
    // A later success clears the error.
    app.settings.refuseWrites = false;
    await picker._select(AppThemeColor.green);
    expect(picker._error).toBeNull();
  });

  it('a dialog closed while saving is not touched when the save ends', async () => {
    const { app, picker } = await openPicker((a) => (a.settings.refuseWrites = true));
    const select = picker._select(AppThemeColor.green);
    picker._done();
    await select;
    await flush();
    expect(picker.mounted).toBe(false);
    expect(picker._error).toBeNull();
    // The flag stays true because a state ignores changes after it has left the stack. Had the
    // late failure reached it, _error would be set and _saving would be false.
    expect(picker._saving).toBe(true);
    expect(app.stack()).toEqual([]);
  });
});
