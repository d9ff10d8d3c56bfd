import { useLayoutEffect, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useRouteLeaving } from "../toolkit/navigator";
import { usePlatform } from "../toolkit/platform";
import { useScreenSize } from "../toolkit/screen_size";
import { documentReducer, initialDocumentState, isLargeScreen } from "./document_state";
import { FIRST_PAGE_TIMEOUT_MS, type OpenHandle, openDocument, within } from "./engine";
import { OpenLinkDialog } from "./link_dialog";
import { classifyUrl } from "./links";
import { PasswordPrompt } from "./password_prompt";
import { StripView } from "./strip_view";
import "./document_view.css";
import "./progress_bar.css";

/**
 * Shows one PDF document from the app's own origin as a vertical strip of pages, zoomable
 * from 1.0 to 3.0. Rebuilt with the same `src` it keeps everything; a new `src` opens anew.
 */
export function DocumentView(props: {
  /** Path of the document, relative to the app's base URL. */
  src: string;
}) {
  const { src } = props;
  const [state, dispatch] = useReducer(documentReducer, initialDocumentState);
  const [zoom, setZoom] = useState(1);
  const [confirmUrl, setConfirmUrl] = useState<string | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<OpenHandle | null>(null);
  const retryRef = useRef<((password: string) => void) | null>(null);
  const { opener } = usePlatform();
  const openerRef = useRef(opener);
  openerRef.current = opener;
  const screen = useScreenSize();
  const large = isLargeScreen(screen.width, screen.height);
  const largeRef = useRef(large);
  largeRef.current = large;
  const stripRef = useRef<StripView | null>(null);
  const leaving = useRouteLeaving();
  const leavingRef = useRef(leaving);
  leavingRef.current = leaving;

  // Before the frame that answers the tap that closes the screen: the strip's next render
  // would otherwise run in that frame and in those of the exit transition.
  useLayoutEffect(() => {
    if (leaving) stripRef.current?.rest();
  }, [leaving]);

  // A layout effect: the fetch starts before the chapter's first frame is painted.
  useLayoutEffect(
    function openAndShowDocument() {
      const scroller = scrollRef.current;
      if (!scroller) return;
      dispatch({ type: "open" });
      setZoom(1);
      setConfirmUrl(null);
      let active = true;
      let strip: StripView | null = null;
      const handle = openDocument(src, {
        onPassword(reason, retry) {
          if (!active) return;
          retryRef.current = retry;
          dispatch({ type: "password", reason });
        },
      });
      handleRef.current = handle;
      (async () => {
        const pdf = await handle.document;
        if (!active) return;
        // Asked before React renders the state change: the worker gets on with page 1 meanwhile.
        const asked = within(pdf.getPage(1), FIRST_PAGE_TIMEOUT_MS);
        asked.catch(() => {});
        dispatch({ type: "opened" });
        const firstPage = await asked;
        if (!active) return;
        strip = new StripView(
          scroller,
          pdf,
          firstPage,
          {
            // Synchronously, so the strip appears in the same frame as its first picture.
            onFirstPaint: (drawn) => {
              if (drawn) handle.firstPageShown();
              if (active) flushSync(() => dispatch({ type: "painted" }));
            },
            // At once too: the zoom is on screen when its animation ends.
            onZoom: (z) => {
              if (active) flushSync(() => setZoom(z));
            },
            onPageGivenUp: () => {
              void handle.pageGivenUp().then((ended) => {
                if (ended && active) strip?.halt();
              });
            },
            onExternalLink: (url) => {
              if (!active) return;
              const target = classifyUrl(url);
              if (target.kind === "mail") openerRef.current.open(target.url);
              else if (target.kind === "confirm") setConfirmUrl(target.url);
            },
          },
          { keyboard: largeRef.current },
        );
        stripRef.current = strip;
        if (leavingRef.current) strip.rest();
      })().catch(() => {
        if (active) dispatch({ type: "failed" });
      });
      return () => {
        active = false;
        retryRef.current = null;
        if (handleRef.current === handle) handleRef.current = null;
        const s = strip;
        strip = null;
        if (stripRef.current === s) stripRef.current = null;
        // A render still in flight must settle before its document is destroyed.
        void handle.close(s?.destroy());
      };
    },
    [src],
  );

  const onPasswordSubmit = (password: string) => {
    const retry = retryRef.current;
    retryRef.current = null;
    retry?.(password);
  };
  const onPasswordCancel = () => {
    retryRef.current = null;
    dispatch({ type: "cancelled" });
    void handleRef.current?.close();
  };

  return (
    <div className="reader" data-state={state.status} data-zoom={zoom.toFixed(2)}>
      <div className="reader-scroll" ref={scrollRef} />
      {state.status === "loading" && <div className="reader-progress" role="progressbar" />}
      {state.status === "password" && (
        <PasswordPrompt
          variant={large ? "panel" : "dialog"}
          invalid={state.invalid}
          attempt={state.attempt}
          onSubmit={onPasswordSubmit}
          onCancel={onPasswordCancel}
        />
      )}
      {confirmUrl !== null && (
        <OpenLinkDialog
          url={confirmUrl}
          onCancel={() => setConfirmUrl(null)}
          onOpen={() => {
            const url = confirmUrl;
            setConfirmUrl(null);
            opener.open(url);
          }}
        />
      )}
    </div>
  );
}

export default DocumentView;
