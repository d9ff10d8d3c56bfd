import { lazy, Suspense } from "react";
import { useStatusBarIcons } from "../toolkit/bar_icons";
import { useNavigator } from "../toolkit/navigator";
import { Consumer } from "../toolkit/shared_state";
import { withoutMouseEmulation } from "../toolkit/touch_press";
import { layOutUnseen } from "../toolkit/unseen_layout";
import { connectivityState } from "../utilities/connectivity_provider";
import { NoInternet } from "../utilities/no_internet";
import { BannerSlot } from "../widgets/banner_slot";
import "../reader/progress_bar.css";
import "./chapter_screen.css";

type ViewModule = typeof import("../reader/document_view");

// The document view is a chunk of its own, loaded while the splash shows.
let loadedView: ViewModule | null = null;
let loadingView: Promise<ViewModule> | null = null;

function loadView(): Promise<ViewModule> {
  loadingView ??= import("../reader/document_view").then(
    (module) => {
      loadedView = module;
      return module;
    },
    (error: unknown) => {
      // A chunk that did not load may be tried again by the next chapter.
      loadingView = null;
      throw error;
    },
  );
  return loadingView;
}

/**
 * Once the chunk is here, `lazy` is handed a thenable that answers at once, so the first
 * chapter renders its view in its first frame: a promise, even a settled one, answers only
 * on a later turn, and React would show the fallback meanwhile and hold it on screen for a
 * good part of a second. `lazy` asks once; from then on every chapter renders the view
 * directly.
 */
const LazyDocumentView = lazy(() => {
  const loaded = loadedView;
  if (!loaded) return loadView();
  // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once is the point.
  const now = { then: (resolve: (module: ViewModule) => void) => resolve(loaded) };
  // React only calls `then` on it; its types ask for a whole promise.
  return now as unknown as Promise<ViewModule>;
});

/** Loads the document view ahead of the first chapter. Safe to call often. */
export function preloadDocumentView(): void {
  loadView().catch(() => {});
}

/** The one design of every chapter screen; the chapters differ only in their document. */
export function ChapterScreen(props: { asset: string }) {
  // Over the app bar, which stays while the body is the offline screen.
  useStatusBarIcons("light");
  const navigator = useNavigator();
  return (
    <div className="chapter" data-screen="chapter" data-asset={props.asset}>
      <AppBar onBack={() => navigator.back()} />
      <main className="chapter-body">{pageUI(props.asset)}</main>
      <BannerSlot />
    </div>
  );
}

/**
 * The chapter's body: its document while online, the offline screen otherwise. Going offline
 * discards the document view with its document; coming back opens the document anew. A
 * notification that leaves the device online re-renders the view in place, keeping its state.
 */
export function pageUI(asset: string) {
  return (
    <Consumer
      state={connectivityState}
      builder={(connectivity) =>
        connectivity.isOnline ? (
          // Until the view's code is here: the view's own loading state.
          <Suspense
            fallback={
              <div className="reader-fallback">
                <div className="reader-progress" role="progressbar" />
              </div>
            }
          >
            <LazyDocumentView src={asset} />
          </Suspense>
        ) : (
          <NoInternet />
        )
      }
    />
  );
}

const TITLE_TEXT = "Korvani";

function AppBar(props: { onBack: () => void }) {
  return (
    <header className="app-bar">
      <button
        type="button"
        className="app-bar-back"
        aria-label="Back"
        onPointerDown={withoutMouseEmulation}
        onClick={props.onBack}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          />
        </svg>
      </button>
      <h1 className="app-bar-title">{TITLE_TEXT}</h1>
    </header>
  );
}

/**
 * Draws a chapter screen's first frame once (its bar, title, the reader's progress bar and the
 * banner's box), unseen and thrown away at once, so that the first chapter's tap finds that
 * code compiled and those styles and the title's shaping cached: cold, they made the first
 * tap of a visit answer late. It makes none of a chapter's state (no document, no ad, no
 * connectivity lookup) and touches nothing outside `host`. Settles once the copy is gone.
 */
export function rehearseChapterLayout(host: HTMLElement): Promise<void> {
  keepTitleFace(host);
  return layOutUnseen(
    host,
    "chapter-rehearsal",
    <div className="chapter">
      <AppBar onBack={() => {}} />
      <main className="chapter-body">
        <div className="reader" data-state="loading">
          <div className="reader-scroll" />
          <div className="reader-progress" />
        </div>
      </main>
      <footer className="banner-slot">
        <div className="banner-slot-view" />
      </footer>
    </div>,
  );
}

/**
 * A hidden copy of the chapter title's text in its face and size, kept for the session. The
 * browser lets go of a face's data at a size once nothing on the page uses it, and makes it
 * again in the layout of the next element that does: with the rehearsal's copy gone, the first
 * chapter's tap frame read the title's face anew (on Linux, with a call to the browser process
 * for how to render it): in a trace at 4× CPU, 10 ms of that frame's 19 ms of layout. The home
 * screen never uses that size. One per host; it is never seen, hit or read out.
 */
function keepTitleFace(host: HTMLElement): void {
  if (host.querySelector(":scope > .title-face-keeper")) return;
  const keeper = document.createElement("span");
  keeper.className = "title-face-keeper";
  keeper.setAttribute("aria-hidden", "true");
  keeper.textContent = TITLE_TEXT;
  host.append(keeper);
}
