import { lazy, Suspense } from "react";
import { useNavigator } from "../toolkit/navigator";
import { Consumer } from "../toolkit/shared_state";
import { connectivityState } from "../utilities/connectivity_provider";
import { NoInternet } from "../utilities/no_internet";
import { BannerSlot } from "../widgets/banner_slot";
import "./chapter_screen.css";

// pdf.js is loaded (and its worker started) while the splash shows, so by the time a chapter
// opens this import resolves from the module cache.
const DocumentView = lazy(() => import("../reader/document_view"));

/** The one design of every chapter screen; the chapters differ only in their document. */
export function ChapterScreen(props: { asset: string }) {
  return (
    <div className="chapter" data-screen="chapter" data-asset={props.asset}>
      <AppBar />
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
          <Suspense fallback={<div className="reader-fallback" />}>
            <DocumentView src={asset} />
          </Suspense>
        ) : (
          <NoInternet />
        )
      }
    />
  );
}

function AppBar() {
  const navigator = useNavigator();
  return (
    <header className="app-bar">
      <button
        type="button"
        className="app-bar-back"
        aria-label="Back"
        onClick={() => navigator.back()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          />
        </svg>
      </button>
      <h1 className="app-bar-title">Korvani</h1>
    </header>
  );
}
