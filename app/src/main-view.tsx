import type { BackButtonEventDetail } from '@ionic/core';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PlatformServices } from './platform/platform-services';
import { SplashScreen } from './screens/splash/splash-screen';
import { ConnectivityGate, ConnectivityProvider, useConnectivity } from './ui/connectivity';
import { installDesignScale } from './ui/design-scale';
import { defineShellElements } from './ui/ionic-elements';
import './ui/fonts';
import './ui/global.css';
import { createMessageBars, MessageBarHost, MessageBarProvider } from './ui/message-bar-host';
import { useReactNavDelegate } from './ui/nav-delegate';
import { createNavigator, NavigatorProvider, type NavStack } from './ui/navigator';
import { OpenLayers } from './ui/open-layers';
import { appPages } from './ui/pages';
import { PagesProvider } from './ui/pages-context';
import { writePalette } from './ui/palette';
import { ServicesProvider, useServices } from './ui/services-context';
import { writeTheme } from './ui/theme';

export const APP_TITLE = 'Quillora';
export const APP_LOCALE = 'en-US';
export const UPDATE_AVAILABLE = 'A new version is available.';
// Between the toolkit's dialogs (100) and its side menus (99).
const NAV_BACK_PRIORITY = 99.5;

defineShellElements();

const splashRoot = () => <SplashScreen />;

/**
 * The root view: design scaling, the connectivity status, the app shell with its theme and first page,
 * and the connectivity gate over every page.
 */
export function Main({ services }: { services: PlatformServices }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    writeTheme(document.documentElement.style);
    writePalette(document.documentElement.style);
    return installDesignScale();
  }, []);
  return (
    <ServicesProvider value={services}>
      <ConnectivityProvider port={services.connectivity}>
        <AppShell />
      </ConnectivityProvider>
    </ServicesProvider>
  );
}

function AppShell() {
  const offline = useConnectivity() === 'disconnected';
  const navElement = useRef<HTMLIonNavElement>(null);
  const { appUpdates, historyWindow } = useServices();
  const [layers] = useState(() => new OpenLayers(historyWindow));
  const navigator = useMemo(
    () =>
      createNavigator(
        () => navElement.current as NavStack | null,
        (pages) => layers.setPages(pages),
      ),
    [layers],
  );
  useEffect(() => layers.start(), [layers]);
  const [bars] = useState(createMessageBars);
  const { delegate, pages } = useReactNavDelegate();
  const shell = useRef<HTMLDivElement>(null);
  // The phone's back button closes the top page; on the first page it leaves the app as usual. It runs
  // after open dialogs close and before an open side panel does: the panel may lie under a pushed page.
  useEffect(() => {
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(
        NAV_BACK_PRIORITY,
        async (processNextHandler) => {
          if (await navElement.current?.canGoBack()) await navigator.pop();
          else processNextHandler();
        },
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [navigator]);
  // A new version waits: the user says when the page loads again with it.
  useEffect(
    () =>
      appUpdates.onAvailable(() =>
        bars.showAction(UPDATE_AVAILABLE, { label: 'Reload', run: () => void appUpdates.install() }),
      ),
    [appUpdates, bars],
  );
  // Nothing under the gate may take focus or keys either.
  useEffect(() => {
    shell.current?.toggleAttribute('inert', offline);
  }, [offline]);
  return (
    <ion-app>
      <NavigatorProvider value={navigator}>
        <PagesProvider value={appPages}>
          <MessageBarProvider value={bars}>
            <div className="q-shell" ref={shell}>
              <ion-nav ref={navElement} delegate={delegate} root={splashRoot} animated />
              {pages}
              <MessageBarHost bars={bars} />
            </div>
          </MessageBarProvider>
        </PagesProvider>
      </NavigatorProvider>
      <ConnectivityGate />
    </ion-app>
  );
}
