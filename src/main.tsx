import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppOpenElsewhere, MyApp } from './app';
import { appRoutes } from './app_routes';
import { SplashScreen, _SplashScreenState } from './login/splashscreen_state';
import { installPlatform } from './platform/registry';
import { createPageServices } from './platform/wiring_page';
import { installBackHandling } from './shell/browser_back';
import { Messenger } from './shell/messenger';
import { AppNavigator } from './shell/navigator';
import { continuePrepaintedEntrance, removePrepaint } from './shell/prepaint';
import { ThemeController } from './shell/theme_controller';
import { installBrowserStore } from './store/browser_wiring';
import { claimDatabase, requestPersistentStorage } from './store/db_lock';

async function main(): Promise<void> {
  // 1. Connect to the platform before any screen exists.
  const services = createPageServices();
  installPlatform(services);
  registerSW({ immediate: true });

  // 2. The settings store is open once its services exist (localStorage needs no wait).
  await Promise.resolve(services.settings);

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  const reactRoot = createRoot(root);

  // The database can be open in one tab only: wait here, saying so, until this tab owns it.
  await claimDatabase(() => {
    removePrepaint();
    reactRoot.render(<AppOpenElsewhere />);
  });
  installBrowserStore();
  void requestPersistentStorage(services.log);

  // 3. The controller reads the saved theme colour.
  const controller = new ThemeController(services.settings, services.log);

  // 4. The root object, with the splash screen as home.
  const messenger = new Messenger();
  const navigator = new AppNavigator({
    messenger,
    services,
    themeController: controller,
    routes: appRoutes,
    onExit: () => window.close(),
  });
  navigator.setHome(new SplashScreen());
  // The page has painted the splash already: the app's splash goes on from there (src/shell/prepaint.ts).
  const splash = navigator.top?.state;
  if (splash instanceof _SplashScreenState) continuePrepaintedEntrance(splash._animationController);
  installBackHandling(navigator);

  reactRoot.render(
    <StrictMode>
      <MyApp controller={controller} navigator={navigator} messenger={messenger} />
    </StrictMode>,
  );
}

void main();
