import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, Routes, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';

import { ENVIRONMENT, environment } from '../environment/environment';
import { AmplifyGraphqlClient } from '../graphql/graphql-client.amplify';
import { GRAPHQL_CLIENT } from '../graphql/graphql-client';
import { CAMERA, IMAGE_COMPRESSOR } from '../platform/camera/camera';
import { DEVICE } from '../platform/device/device';
import { CapacitorDevice } from '../platform/device/device.capacitor';
import { FILE_SYSTEM } from '../platform/filesystem/filesystem';
import { BACKGROUND_TRACKER } from '../platform/background-tracker/background-tracker';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import { CapacitorGeolocation } from '../platform/geolocation/geolocation.capacitor';
import { HTTP_GET } from '../platform/http/http';
import { FetchHttpGet } from '../platform/http/http.web';
import { provideKeyValueStore } from '../services/storage.service';
import { LIVE_SUBSCRIPTIONS, PUSH_SYNC, STATUS_QUEUE, SYNC_RUNNER } from '../services/service-links';
import { provideCloudClient, SESSION_CLEANUP } from '../services/user.service';
import { provideAppStore } from '../store/app-store';
import { PreloadAfterFirstPage, registerWorkerAfterFirstPage } from './first-page';
import { retryWorkerRegistration } from './worker-registration';
import {
  lazyLiveSubscriptions,
  lazyMenuLinks,
  lazyNetworkHandOff,
  lazySessionCleanup,
  lazyStatusQueue,
  lazySync,
} from './lazy-services';
import { MENU_LINKS } from '../services/menu-links';
import { APP_INFO } from '../platform/app-info/app-info';
import { CapacitorAppInfo } from '../platform/app-info/app-info.capacitor';
import { BuildAppInfo } from '../platform/app-info/app-info.web';
import { CapacitorLaunchScreen, LAUNCH_SCREEN, NoLaunchScreen } from '../platform/launch-screen/launch-screen';
import { NETWORK } from '../platform/network/network';
import { CapacitorNetwork } from '../platform/network/network.capacitor';
import { CacheStorageResponseCache, RESPONSE_CACHE } from '../platform/response-cache/response-cache';
import { NoStatusBar, STATUS_BAR } from '../platform/status-bar/status-bar';
import { CapacitorStatusBar } from '../platform/status-bar/status-bar.capacitor';
import { buildVersion } from '../environment/environment';
import { Capacitor } from '@capacitor/core';
import { endpoints } from '../environment/environment';
import { PUSH } from '../platform/push/push';
import { isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { LAUNCHER } from '../platform/launcher/launcher';
import { MAP_FACTORY } from '../platform/map/map';
import { provideTexts } from '../pipes/texts.providers';
import { BARCODE_SCANNER } from '../platform/scanner/scanner';
import {
  lazyBackgroundTracker,
  lazyBarcodeScanner,
  lazyCamera,
  lazyFileSystem,
  lazyImageCompressor,
  lazyLauncher,
  lazyMapFactory,
  lazyPush,
} from '../platform/lazy-adapters';
import { NETWORK_HAND_OFF, SCANNER_VIEW } from './start-up.tokens';
import { KEYBOARD } from '../platform/keyboard/keyboard';
import { CapacitorKeyboard } from '../platform/keyboard/keyboard.capacitor';
import { WebKeyboard } from '../platform/keyboard/keyboard.web';
import { take } from 'rxjs';

/** The service worker's script, beside the app's index. */
const SERVICE_WORKER = 'service-worker.js';

/**
 * Every provider of the app but those of the layers above core: the route table names the pages, so it
 * comes in from the top of the app, which also adds the form's providers and the test hooks.
 */
export function appProviders(routes: Routes): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    // Deployment settings, swappable in tests.
    { provide: ENVIRONMENT, useValue: environment },
    // The cloud client gets its configuration and the GraphQL header before anything calls the cloud.
    provideCloudClient(),
    // The device's own information (its language).
    { provide: DEVICE, useClass: CapacitorDevice },
    // Camera, picture shrinking and files for the form's photos and signatures (IndexedDB in a browser).
    // The camera's code, like that of the tracker, the scanner and the launcher below, loads on its first call.
    { provide: CAMERA, useFactory: lazyCamera },
    { provide: IMAGE_COMPRESSOR, useFactory: lazyImageCompressor },
    { provide: FILE_SYSTEM, useFactory: lazyFileSystem },
    // Foreground position, and the background tracker: the phone's own, or in a browser one that records
    // while the page is open.
    { provide: GEOLOCATION, useExisting: CapacitorGeolocation },
    { provide: BACKGROUND_TRACKER, useFactory: lazyBackgroundTracker },
    // The reachability check's plain GET.
    { provide: HTTP_GET, useExisting: FetchHttpGet },
    // A start with nobody signed in clears the device through the one sign-out's clean-up, loaded when it runs.
    { provide: SESSION_CLEANUP, useFactory: lazySessionCleanup },
    // A regained network and the reachability check start their syncs through the sync service.
    { provide: SYNC_RUNNER, useFactory: lazySync },
    // A status change enters through the task service, which queues it through the offline service and
    // starts and closes the live subscriptions through TaskSubscriptions; both sit above it.
    // The offline service loads after the first page (the pages that change a status bring it with
    // them); the subscriptions load with the first one started.
    { provide: STATUS_QUEUE, useFactory: lazyStatusQueue },
    { provide: LIVE_SUBSCRIPTIONS, useFactory: lazyLiveSubscriptions },
    // A push notification's sync, looked up when the notification arrives.
    { provide: PUSH_SYNC, useFactory: lazySync },
    // The side menu's task list and sign-out, loaded after the first page.
    { provide: MENU_LINKS, useFactory: lazyMenuLinks },
    // Ionic: page transitions and its own route reuse, so pages keep their state in the stack. Modals
    // hand their componentProps to the component's inputs (signal inputs included).
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Every lazy page module is fetched once the first page is shown, so an app that goes offline can still open every page.
    provideRouter(routes, withPreloading(PreloadAfterFirstPage)),
    // State store: the task slice, "filter" and "network".
    provideAppStore(),
    // Key-value store on IndexedDB behind StorageService.
    provideKeyValueStore(),
    // GraphQL service through aws-amplify's client; tests provide FakeGraphqlClient.
    { provide: GRAPHQL_CLIENT, useExisting: AmplifyGraphqlClient },
    // Network status (a browser's follows its online and offline events) and the web view's response cache.
    { provide: NETWORK, useExisting: CapacitorNetwork },
    // Start-up hands every network status to the offline service.
    { provide: NETWORK_HAND_OFF, useFactory: lazyNetworkHandOff },
    { provide: RESPONSE_CACHE, useFactory: () => new CacheStorageResponseCache() },
    // Status bar, launch screen and installed version exist inside the native shell only.
    {
      provide: STATUS_BAR,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorStatusBar() : new NoStatusBar()),
    },
    {
      provide: LAUNCH_SCREEN,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorLaunchScreen() : new NoLaunchScreen()),
    },
    {
      provide: APP_INFO,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorAppInfo() : new BuildAppInfo(buildVersion)),
    },
    // Push notifications: the phone's own, or in a browser the deployment's push channel.
    { provide: PUSH, useFactory: () => lazyPush(endpoints.push) },
    // Navigation apps: the phone's own through its app launcher, in a browser their web addresses.
    { provide: LAUNCHER, useFactory: lazyLauncher },
    // Vector maps, with the deployment's style.
    { provide: MAP_FACTORY, useFactory: lazyMapFactory },
    // In a browser the app's own files are kept by a service worker, so that a reload or a restart
    // without a network opens the app as the phone's shell would; inside the shell they are local files.
    provideServiceWorker(SERVICE_WORKER, {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: registerWorkerAfterFirstPage,
    }),
    // Its registration fails for good when the network is off at that moment: it is tried again when
    // the network returns.
    provideEnvironmentInitializer(() => {
      if (isDevMode() || Capacitor.isNativePlatform()) return;
      registerWorkerAfterFirstPage()
        .pipe(take(1))
        .subscribe(() => retryWorkerRegistration(SERVICE_WORKER));
    }),
    // The vocabulary and the device's language are set before the first page shows a text.
    provideTexts(),
    // The form's QR scanner: the phone's own behind the web view, or in a browser the camera decoded in the page.
    // The root view's close button of the scanning overlay stops the same scanner.
    { provide: BARCODE_SCANNER, useFactory: lazyBarcodeScanner },
    { provide: SCANNER_VIEW, useExisting: BARCODE_SCANNER },
    // The on-screen keyboard, hidden before the signature pad opens.
    {
      provide: KEYBOARD,
      useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard()),
    },
  ];
}
