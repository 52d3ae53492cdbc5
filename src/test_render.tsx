import { render } from '@testing-library/react';
import { MyApp } from './app';
import { appViews } from './app_views';
import type { Screen } from './shell/screen_state';
import { createTestApp } from './shell/test_app';

export type TestApp = ReturnType<typeof createTestApp>;

// Screens fetched on first use in the app are fetched here once, so tests draw them at once.
await appViews.loadAll();

/** The whole app on in-memory services, drawn in jsdom with `home` as its first screen. */
export function renderTestApp(home: Screen, setup?: (app: TestApp) => void): TestApp {
  const app = createTestApp();
  setup?.(app);
  app.navigator.setHome(home);
  render(<MyApp controller={app.themeController} navigator={app.navigator} messenger={app.messenger} />);
  return app;
}
