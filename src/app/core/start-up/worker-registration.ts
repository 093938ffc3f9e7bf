/** What the retry needs of the browser: its service worker container and its network events. */
export interface WorkerHost {
  container?: Pick<ServiceWorkerContainer, 'getRegistration' | 'register'>;
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function browserHost(): WorkerHost {
  return { container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined, events: window };
}

/**
 * The service worker registers once per page load, and a registration made while the network is off
 * fails for good: until the next load there is no worker, and a reload offline shows the browser's
 * error page. From the moment of that registration on, each return of the network registers the
 * worker again while the page has none, until one registration has succeeded. Returns the way to stop.
 */
export function retryWorkerRegistration(script: string, host: WorkerHost = browserHost()): () => void {
  const container = host.container;
  if (!container) return () => undefined;
  let trying = false;
  let stopped = false;
  const stop = () => {
    stopped = true;
    host.events.removeEventListener('online', onOnline);
  };
  async function onOnline(): Promise<void> {
    if (trying || stopped) return;
    trying = true;
    try {
      if (!(await container!.getRegistration())) await container!.register(script);
      stop();
    } catch (err) {
      // Still no network, or not yet: the next return of the network tries again.
      console.log('Service worker registration failed again:', err);
    } finally {
      trying = false;
    }
  }
  host.events.addEventListener('online', onOnline);
  return stop;
}
