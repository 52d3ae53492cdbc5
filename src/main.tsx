import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppOpenElsewhere, MyApp, StartFailure } from './app';
import { START_FAILURE_PLAIN, startFailureCause } from './start_failure';
import { appRoutes } from './app_routes';
import { appViews } from './app_views';
import { SplashScreen, _SplashScreenState } from './login/splashscreen_state';
import { installPlatform } from './platform/registry';
import type { PlatformServices } from './platform/services';
import { createPageServices } from './platform/wiring_page';
import { installBackHandling } from './shell/browser_back';
import { Messenger } from './shell/messenger';
import { AppNavigator } from './shell/navigator';
import { continuePrepaintedEntrance, prepaintShownAt, removePrepaint } from './shell/prepaint';
import { ThemeController } from './shell/theme_controller';
import { startBrowserStore } from './store/browser_wiring';
import { claimDatabase } from './store/db_lock';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const reactRoot = createRoot(root);

  let services: PlatformServices | null = null;
  let releaseDatabase: (() => void) | null = null;
  const startFailed = (e: unknown) => {
    services?.log.log('Kestrum cannot start: ' + String(e));
    releaseDatabase?.();
    removePrepaint();
    reactRoot.render(<StartFailure cause={startFailureCause(e)} detail={String(e)} />);
  };
  try {
    // 1. Connect to the platform before any screen exists.
    services = createPageServices();
    installPlatform(services);

    // 2. The settings store is open once its services exist (localStorage needs no wait).
    await Promise.resolve(services.settings);

    // The database can be open in one tab only: wait here, saying so, until this tab owns it. The
    // lock goes with a failed start, so another tab tells the same reason.
    releaseDatabase = await claimDatabase(() => {
      removePrepaint();
      reactRoot.render(<AppOpenElsewhere />);
    });
  } catch (e) {
    startFailed(e);
    return;
  }

  // The login's code is fetched first; the database opens while the splash shows, after it.
  const splash = new SplashScreen();
  const loginFetched = appViews.warmFrom(splash);
  const storeOpened = startBrowserStore(services.log, loginFetched);
  services.credentials.prepare?.();

  // 3. The controller reads the saved theme colour.
  const controller = new ThemeController(services.settings, services.log);

  // 4. The root object, with the splash screen as home.
  const messenger = new Messenger();
  let stopped = false;
  const navigator = new AppNavigator({
    messenger,
    services,
    themeController: controller,
    routes: appRoutes,
    onExit: () => {
      if (!stopped) window.close();
    },
  });
  navigator.setHome(splash);
  // The page has painted the splash already: the app's splash goes on from there (src/shell/prepaint.ts).
  const splashState = navigator.top?.state;
  const shownAt = prepaintShownAt();
  if (splashState instanceof _SplashScreenState && shownAt !== null) {
    continuePrepaintedEntrance(splashState._animationController);
    splashState._holdFrom(performance.now() - shownAt);
  }
  installBackHandling(navigator);

  // Drawn in slices, so that a slow phone's first frame of the app does not hold the page for long.
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp controller={controller} navigator={navigator} messenger={messenger} />
      </StrictMode>,
    ),
  );

  // A browser that gives the app no usable storage gets a page saying why, whatever screen shows by
  // then, and nothing goes on behind it on a store it cannot use.
  storeOpened.then(registerServiceWorker, (e: unknown) => {
    stopped = true;
    while (navigator.top) navigator.pop();
    startFailed(e);
  });
}

/**
 * The service worker keeps the offline copy of the app. It is registered once the database is open
 * (the login's code and the database's have arrived by then), so that its downloads do not hold
 * them up, and the copy is still complete by the time a booker who signed in online walks out of
 * coverage; its code is fetched apart, so that it does not weigh on the first download.
 */
function registerServiceWorker(): void {
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((e: unknown) => console.warn('The offline copy of the app could not be set up:', e));
}

main().catch((e: unknown) => {
  // Not even the page could be drawn: say it in plain text.
  console.error(e);
  document.body.textContent = START_FAILURE_PLAIN;
});
