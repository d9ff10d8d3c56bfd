import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { CARD_ICON, CHAPTERS, type Chapter } from "./chapters";
import { ILLUSTRATION } from "./home_pictures";
import { afterPaintUnlessCancelled } from "./platform/after_paint";
import { readAheadDocument } from "./reader/engine";
import { chapterAsset } from "./screens/chapter_asset";
import { useStatusBarIcons } from "./toolkit/bar_icons";
import { useNavigator } from "./toolkit/navigator";
import { usePlatform } from "./toolkit/platform";
import { type ScreenSize, useScreenSize } from "./toolkit/screen_size";
import { Consumer, useLookup } from "./toolkit/shared_state";
import { layOutUnseen } from "./toolkit/unseen_layout";
import { AdmobHelper, type AdServices } from "./utilities/admobhelper";
import { type ConnectivityProvider, connectivityState } from "./utilities/connectivity_provider";
import { NoInternet } from "./utilities/no_internet";
import { BannerSlot } from "./widgets/banner_slot";
import { CategoryCard } from "./widgets/category_card";
import "./homepage.css";

/** The home screen's state, made with the screen and kept for as long as it lives. */
class _HomePageState {
  private started = false;
  /** The chapters have been on screen: a later return of them (back online) draws all at once. */
  contentShown = false;

  constructor(readonly admobHelper: AdmobHelper) {}

  /** Runs once, when the screen is first shown: preload an interstitial, then watch connectivity. */
  initState(connectivity: ConnectivityProvider): void {
    // React's development checks run effects twice; the state is the same object both times.
    if (this.started) return;
    this.started = true;
    this.admobHelper.craeteInterad();
    // Not awaited: a failure here is left to the browser's report of unhandled rejections.
    void connectivity.startMonitoring();
  }
}

function createState(services: AdServices): _HomePageState {
  return new _HomePageState(new AdmobHelper(services));
}

/** The home screen: header band, the app's title and the grid of chapter cards. */
export function HomePage() {
  const platform = usePlatform();
  const [state] = useState(() => createState(platform));
  const connectivity = useLookup(connectivityState, { listen: false });
  // A layout effect, so that it runs before the banner slot's effect requests the banner.
  useLayoutEffect(() => state.initState(connectivity), [state, connectivity]);
  return (
    <div className="home" data-screen="home">
      <main className="home-body">{pageUI(state)}</main>
      <BannerSlot />
    </div>
  );
}

/** The home screen's body: the chapters while online, the offline screen otherwise. */
function pageUI(state: _HomePageState) {
  return (
    <Consumer
      state={connectivityState}
      builder={(connectivity) => <HomeBody connectivity={connectivity} state={state} />}
    />
  );
}

function HomeBody(props: { connectivity: ConnectivityProvider; state: _HomePageState }) {
  // The size first: the body follows size changes also while it shows the offline screen.
  const screen = useScreenSize();
  if (!props.connectivity.isOnline) return <NoInternet />;
  return <HomeContent screen={screen} state={props.state} />;
}

/**
 * How many cards each of the home screen's first frames draws, before all of them. The screen
 * slides up from below the bottom edge, top first: on a phone its first row of cards comes
 * into view a sixth of the way in, its second two fifths of the way, the rest later. So the
 * frame that starts the slide, which on a slow phone holds the slide back by as long as it
 * takes, draws only the first row, and each next row is drawn a frame before it shows.
 */
const CARDS_BY_FRAME = [2, 6] as const;

/** How many cards to draw: a few in each of the screen's first frames, then all of them. */
function useCardsToDraw(state: _HomePageState): number {
  const [step, setStep] = useState(() => (state.contentShown ? CARDS_BY_FRAME.length : 0));
  useEffect(() => {
    state.contentShown = true;
    if (step >= CARDS_BY_FRAME.length) return;
    return afterPaintUnlessCancelled(() => setStep(step + 1));
  }, [state, step]);
  return CARDS_BY_FRAME[step] ?? CHAPTERS.length;
}

/** Even-numbered chapters open under an interstitial, when one is ready. */
const opensWithInterstitial = (chapter: Chapter) => chapter.number % 2 === 0;

function HomeContent(props: { screen: ScreenSize; state: _HomePageState }) {
  const navigator = useNavigator();
  useStatusBarIcons("light"); // over the header band
  const cards = useCardsToDraw(props.state);
  const open = (chapter: Chapter) => {
    if (opensWithInterstitial(chapter)) props.state.admobHelper.showInterad();
    const Screen = chapter.screen;
    navigator.push(<Screen />);
  };
  return (
    <HomeLayout
      screen={props.screen}
      cards={cards}
      open={open}
      // The chapter's document is read while the finger is still down.
      press={(chapter) => readAheadDocument(chapterAsset(chapter.number))}
      after={<PrivacyOptionsEntry />}
    />
  );
}

/** What the home content looks like: the header band, the heading and the chapter grid. */
function HomeLayout(props: {
  screen: ScreenSize;
  /** How many of the chapters' cards, from the first; all by default. */
  cards?: number;
  open: (chapter: Chapter) => void;
  press: (chapter: Chapter) => void;
  /** Under the last card. */
  after?: ReactNode;
}) {
  const bandHeight = props.screen.height * 0.3;
  return (
    <div className="home-content">
      <div className="home-header" style={{ height: bandHeight }}>
        <img className="home-illustration" srcSet={`${ILLUSTRATION} 3x`} alt="" draggable={false} />
      </div>
      <div className="home-foreground">
        <div className="home-space-top" />
        <h1 className="home-heading">Korvani</h1>
        {/* The cards start part-way down the band, so its picture shows above them. */}
        <div className="home-space" style={{ height: Math.max(16, bandHeight * 0.62 - 84) }} />
        <div className="home-grid-scroll">
          <ul className="home-grid">
            {CHAPTERS.slice(0, props.cards).map((chapter) => (
              <li key={chapter.number} className="home-grid-cell">
                <CategoryCard
                  iconPath={CARD_ICON}
                  title={chapter.title}
                  action={() => props.open(chapter)}
                  onPress={() => props.press(chapter)}
                />
              </li>
            ))}
          </ul>
          {props.after}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the home content once, unseen and thrown away at once, so that the frame that shows
 * the home screen finds the code it runs compiled, its styles and the titles' shaping cached:
 * that frame is the first of the slide. It makes none of the screen's state (no state object,
 * no connectivity lookup, no ad or connectivity call) and touches nothing outside `host`.
 * Settles once the copy is gone.
 */
export function rehearseHomeLayout(host: HTMLElement): Promise<void> {
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const nothing = () => {};
  // Laid out like the real screen (styles and text are computed), never painted or hit.
  return layOutUnseen(
    host,
    "home home-rehearsal",
    <div className="home-body">
      <HomeLayout screen={screen} open={nothing} press={nothing} />
    </div>,
  );
}

/**
 * Where the consent SDK requires it, the way back to the privacy options: a small entry under
 * the last card, opening the SDK's own form.
 */
function PrivacyOptionsEntry() {
  const { ads } = usePlatform();
  const subscribe = useCallback(
    (listener: () => void) => AdmobHelper.privacyOptions(ads).subscribe(listener),
    [ads],
  );
  const required = useSyncExternalStore(subscribe, () => AdmobHelper.privacyOptions(ads).required);
  if (!required) return null;
  return (
    <div className="home-privacy">
      <button
        type="button"
        className="home-privacy-button"
        onClick={() => AdmobHelper.showPrivacyOptionsForm(ads)}
      >
        Privacy options
      </button>
    </div>
  );
}
