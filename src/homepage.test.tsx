import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomePage, rehearseHomeLayout } from "./homepage";
import { ipv4 } from "./platform/host_lookup/fake";
import { type FakePlatform, fakePlatform } from "./test_support/fake_platform";
import { Navigator } from "./toolkit/navigator";
import { PlatformProvider } from "./toolkit/platform";
import { SharedProvider } from "./toolkit/shared_state";
import { ConnectivityProvider, connectivityState } from "./utilities/connectivity_provider";

// The real document view needs pdf.js and a canvas; this one records its life instead.
const views = vi.hoisted(() => ({ mounted: 0, unmounted: 0 }));
// Vitest moves this call above the imports, so the factory may use just what exists by then: the
// counters come from vi.hoisted, and React is imported inside it.
vi.mock("./reader/document_view", async () => {
  const { useEffect } = await import("react");
  function DocumentView(props: { src: string }) {
    useEffect(() => {
      views.mounted += 1;
      return () => {
        views.unmounted += 1;
      };
    }, []);
    // The path becomes the text, so a test can read which document a chapter opened.
    return <div data-testid="document">{props.src}</div>;
  }
  return { default: DocumentView };
});

function renderApp(options: { strict: boolean }) {
  const platform = fakePlatform();
  let made = 0;
  const create = () => {
    made += 1;
    return new ConnectivityProvider(platform);
  };
  const app = (
    <PlatformProvider services={platform}>
      <SharedProvider state={connectivityState} create={create}>
        <Navigator initial={<HomePage />} />
      </SharedProvider>
    </PlatformProvider>
  );
  render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  // A function rather than the number itself, which would be frozen at its value on return;
  // callers need the count after later renders and effects.
  return { platform, made: () => made };
}

/**
 * One zero-length timer inside act: promise callbacks already queued run first, and React applies
 * their updates. Work spread over several frames needs waitFor instead.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const offlineShown = () => screen.queryByText("No Internet Connection") !== null;
/**
 * The space after the number matters: without it, 1 would also match chapters 10 to 15, and
 * getByRole throws on more than one match.
 */
const card = (number: number) =>
  screen.getByRole("button", { name: new RegExp(`^पाठ ${number} `) });
/**
 * Counts creations, so disposing of a banner does not lower it.
 */
const banners = (platform: FakePlatform) =>
  platform.ads.calls.filter((call) => call.startsWith("createBanner")).length;

const drawnCards = () => document.querySelectorAll(".home-grid-cell").length;

/** The first check answers online, and the home screen has drawn all of its cards. */
async function online(platform: FakePlatform) {
  await act(async () => platform.connectivity.answerCheck("wifi"));
  await settle();
  await waitFor(() => expect(drawnCards()).toBe(15));
}

// Unmounting comes first, so that the unmounts it causes are counted before the counters return to
// zero and do not leak into the next test.
afterEach(() => {
  cleanup();
  history.replaceState(null, "");
  views.mounted = 0;
  views.unmounted = 0;
});

describe("home screen start-up", () => {
  it("preloads an interstitial, then starts one check, once, under React's development checks", async () => {
    const { platform, made } = renderApp({ strict: true });
    const interstitial = vi.spyOn(platform.ads, "loadInterstitial");
    await settle();
    // Strict mode runs the layout effect twice on the same state object; its started flag lets the
    // first run through, hence one check and one interstitial request below.
    expect(made()).toBe(1);
    expect(platform.connectivity.checkCount).toBe(1);
    expect(platform.ads.calls.filter((call) => call === "loadInterstitial")).toHaveLength(1);
    expect(interstitial).not.toHaveBeenCalled(); // the spy came after the first request
    // Until the check answers, the body is the offline screen, with the bottom bar below it.
    expect(offlineShown()).toBe(true);
    expect(document.querySelector(".banner-slot")).not.toBeNull();
    await online(platform);
    expect(offlineShown()).toBe(false);
    expect(card(1)).toBeTruthy();
    expect(platform.connectivity.subscriberCount).toBe(1);
  });

  it("asks for the interstitial before the connectivity check, and the banner after both", async () => {
    const { platform } = renderApp({ strict: false });
    await settle();
    const order = platform.ads.calls.filter((call) => !call.startsWith("attach"));
    // The interstitial is requested in a layout effect and the banner in an ordinary effect, which
    // React runs later. Turning the former into an ordinary effect could reverse this order.
    expect(order).toEqual(["loadInterstitial", "createBanner #1", "loadBanner #1"]);
    expect(platform.connectivity.checkCount).toBe(1);
  });
});

describe("the chapters' first frame", () => {
  it("draws the first cards at once and the rest over the next frames, none twice", async () => {
    const { platform } = renderApp({ strict: false });
    // Answered directly, not through online(), which would wait for all fifteen cards and miss the
    // partial grid. The steps are 2 cards, then 6, then 15, so the bounds below accept either
    // early step.
    await act(async () => platform.connectivity.answerCheck("wifi"));
    const first = drawnCards();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(15);
    expect(card(1)).toBeTruthy();
    await waitFor(() => expect(drawnCards()).toBe(15));
    const titles = [...document.querySelectorAll(".category-card-title")].map((t) => t.textContent);
    // With fifteen cells drawn, a card drawn twice would leave fewer than fifteen distinct titles.
    expect(new Set(titles).size).toBe(15);
    expect(titles[14]).toContain("पाठ 15");
  });
});

describe("the unseen rehearsal before the hand-over", () => {
  it("lays the fifteen cards out hidden, outside every provider, and leaves nothing behind", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    // Outside the providers: a hook that reached for the platform, the navigator or the shared
    // connectivity state (and so could make the screen's state) would throw here.
    const gone = rehearseHomeLayout(host);
    // Looked up before the promise is awaited, because the copy is gone once it settles.
    const copy = host.querySelector(".home-rehearsal");
    expect(copy?.getAttribute("aria-hidden")).toBe("true");
    expect(copy?.querySelectorAll(".home-grid-cell")).toHaveLength(15);
    expect(copy?.textContent).toContain("पाठ 15 प्रहेलिकाः");
    await gone;
    expect(host.childElementCount).toBe(0);
    host.remove();
  });
});

describe("the connectivity gate", () => {
  it("turns the grid into the offline screen and back, without touching the banner", async () => {
    const { platform } = renderApp({ strict: false });
    await online(platform);
    const slot = document.querySelector<HTMLElement>(".banner-slot-view");
    const bannerId = slot?.dataset.fakeBanner;

    act(() => void platform.connectivity.emit("none"));
    expect(offlineShown()).toBe(true);
    const handled = platform.connectivity.emit("mobile");
    await settle();
    expect(offlineShown()).toBe(true); // until the probe answers
    // Once the probe has answered, the content mounts afresh, but contentShown is already set: the
    // step starts at 2, past the end of the two-entry frame list, so the count falls back to all
    // fifteen.
    await act(async () => {
      platform.hostLookup.resolveNext([ipv4(93, 184, 215, 14)]);
      await Promise.all(handled);
    });
    // Back online, the chapters return whole in one render, not a few first.
    expect(drawnCards()).toBe(15);
    // The count rules out a second banner, and the matching id shows that the slot still holds the
    // first.
    expect(banners(platform)).toBe(1);
    expect(document.querySelector<HTMLElement>(".banner-slot-view")?.dataset.fakeBanner).toBe(
      bannerId,
    );
  });

  it("a chapter going offline drops its document; back online it opens a new one", async () => {
    const { platform } = renderApp({ strict: false });
    await online(platform);
    fireEvent.click(card(1));
    expect(await screen.findByTestId("document")).toBeTruthy();
    // The view counts its mount in an effect, which may run just after it is on screen.
    await waitFor(() => expect(views.mounted).toBe(1));
    // Taken with the chapter open, so its own banner is already in the baseline.
    const banner = banners(platform);

    // Still online: the view is updated in place.
    await act(async () => {
      const handled = platform.connectivity.emit("wifi");
      // Lets the change get as far as its host lookup before the next line answers that lookup.
      await settle();
      platform.hostLookup.resolveNext([ipv4(1, 1, 1, 1)]);
      await Promise.all(handled);
    });
    expect(views).toEqual({ mounted: 1, unmounted: 0 });

    act(() => void platform.connectivity.emit("none"));
    expect(views.unmounted).toBe(1);
    expect(screen.queryByTestId("document")).toBeNull();
    await act(async () => {
      const handled = platform.connectivity.emit("wifi");
      await settle();
      platform.hostLookup.resolveNext([ipv4(1, 1, 1, 1)]);
      await Promise.all(handled);
    });
    expect(await screen.findByTestId("document")).toBeTruthy();
    await waitFor(() => expect(views.mounted).toBe(2));
    expect(banners(platform)).toBe(banner);
  });
});

describe("chapter taps and ads", () => {
  // Both ends of the list and their neighbours: even numbers show the interstitial, odd ones do
  // not.
  it.each([
    [1, false],
    [2, true],
    [15, false],
    [14, true],
  ])(
    "chapter %i shows the loaded interstitial: %s, and opens either way",
    async (number, shows) => {
      const { platform } = renderApp({ strict: false });
      await online(platform);
      // Loaded before the tap, so an odd chapter showing nothing is down to its number, not to a
      // missing ad.
      const ad = platform.ads.succeedInterstitial();
      const before = banners(platform);
      fireEvent.click(card(number));
      expect(platform.ads.shown).toEqual(shows ? [ad] : []);
      expect(await screen.findByTestId("document")).toHaveProperty(
        "textContent",
        `assets/pdf/ch${number}.pdf`,
      );
      // The chapter's build made one banner of its own.
      expect(banners(platform)).toBe(before + 1);
    },
  );

  it("going back to the home screen makes no banner and releases the chapter's", async () => {
    const { platform } = renderApp({ strict: false });
    await online(platform);
    fireEvent.click(card(5));
    await screen.findByTestId("document");
    // One for the home screen and one for the chapter.
    expect(banners(platform)).toBe(2);
    // The chapter's first frame is out (its history entry comes with it) before the back.
    await act(
      () => new Promise<void>((shown) => requestAnimationFrame(() => setTimeout(shown, 0))),
    );
    // history.back() returns before the navigation happens, so real time has to pass for the
    // chapter to leave.
    await act(async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    await settle();
    expect(screen.queryByTestId("document")).toBeNull();
    expect(banners(platform)).toBe(2);
    // Numbers follow creation order: #2 is the chapter's banner, and #1 is the home screen's,
    // which stays alive underneath.
    expect(platform.ads.calls).toContain("dispose #2");
    expect(platform.ads.calls).not.toContain("dispose #1");
  });
});
