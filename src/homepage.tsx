import { CARD_ICON, CHAPTERS, type Chapter } from "./chapters";
import { useNavigator } from "./toolkit/navigator";
import { useScreenSize } from "./toolkit/screen_size";
import { BannerSlot } from "./widgets/banner_slot";
import { CategoryCard } from "./widgets/category_card";
import "./homepage.css";

const ILLUSTRATION = "assets/images/undraw_pilates_gpdb.png";

/** The home screen: header band, the app's title and the grid of chapter cards. */
export function HomePage() {
  return (
    <div className="home" data-screen="home">
      <main className="home-body">{pageUI()}</main>
      <BannerSlot />
    </div>
  );
}

/** The home screen's body. */
function pageUI() {
  return <HomeContent />;
}

function HomeContent() {
  const screen = useScreenSize();
  const bandHeight = screen.height * 0.3;
  const navigator = useNavigator();
  const open = (chapter: Chapter) => {
    const Screen = chapter.screen;
    navigator.push(<Screen />);
  };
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
            {CHAPTERS.map((chapter) => (
              <li key={chapter.number} className="home-grid-cell">
                <CategoryCard
                  iconPath={CARD_ICON}
                  title={chapter.title}
                  action={() => open(chapter)}
                />
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
