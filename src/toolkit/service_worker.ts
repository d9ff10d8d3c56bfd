import { runsInNativeApp } from "../platform/native/runtime";

/** What registering needs to know; each part can be replaced by a test. */
export interface ServiceWorkerHost {
  /** A production build: the development server has no worker to register. */
  production: boolean;
  /** Inside the native app, whose assets are on the device already. */
  native: boolean;
  /** The browser's service worker container; absent where there is none (or no HTTPS). */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The app's base URL. */
  baseURI: string;
}

function thisPage(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    native: runsInNativeApp(),
    container: globalThis.navigator?.serviceWorker,
    baseURI: document.baseURI,
  };
}

/**
 * Registers the app's service worker (made by the build: it keeps the app for starts without
 * a network) once `when` settles, so that its downloads do not compete with the first
 * screens. Only in a production build in a browser, never inside the native app. Settles with
 * the registration, or null when there is none.
 */
export function registerServiceWorker(
  when: Promise<unknown>,
  host: ServiceWorkerHost = thisPage(),
): Promise<ServiceWorkerRegistration | null> {
  const { container } = host;
  if (!host.production || host.native || !container) return Promise.resolve(null);
  const register = () => {
    // The app's own folder, whatever path it is served under.
    const scope = new URL("./", host.baseURI).href;
    // A failure (a private window, storage turned off) leaves the app as it is: online only.
    return container.register(new URL("sw.js", scope).href, { scope }).catch(() => null);
  };
  return when.then(register, register);
}

/** What the worker's gate (public/offline-copy-gate.js) is told. */
export interface WaitingMessage {
  type: "korvani:waiting";
  waiting: boolean;
}

/**
 * For as long as the worker installs (downloading the whole app), tells it whenever
 * `waiting` (read every `everyMs`) says the student waits for something, and again every
 * `repeatMs` while that lasts (the worker lets go of a word it does not hear again), and when
 * it ends: the worker holds its downloads meanwhile.
 */
export function holdInstallWhile(
  registration: Pick<ServiceWorkerRegistration, "installing" | "active">,
  waiting: () => boolean,
  everyMs = 250,
  repeatMs = 1000,
): void {
  let said: boolean | null = null;
  let saidAt = 0;
  const tell = () => {
    const worker = registration.installing;
    if (!worker) {
      // Not installing yet (the registration may answer before the worker starts to install),
      // or done: only an active worker with nothing installing means done.
      if (registration.active) clearInterval(timer);
      return;
    }
    const now = performance.now();
    const value = waiting();
    if (value === said && !(value && now - saidAt >= repeatMs)) return;
    said = value;
    saidAt = now;
    worker.postMessage({ type: "korvani:waiting", waiting: value } satisfies WaitingMessage);
  };
  const timer = setInterval(tell, everyMs);
  tell();
}
