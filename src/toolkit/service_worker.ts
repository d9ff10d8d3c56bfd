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
 * screens. Only in a production build in a browser, never inside the native app.
 */
export function registerServiceWorker(
  when: Promise<unknown>,
  host: ServiceWorkerHost = thisPage(),
): void {
  const { container } = host;
  if (!host.production || host.native || !container) return;
  const register = () => {
    // The app's own folder, whatever path it is served under.
    const scope = new URL("./", host.baseURI).href;
    // A failure (a private window, storage turned off) leaves the app as it is: online only.
    container.register(new URL("sw.js", scope).href, { scope }).catch(() => {});
  };
  when.then(register, register);
}
