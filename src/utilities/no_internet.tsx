import "./no_internet.css";

const PICTURE = "assets/images/no_internet.png";

/** The offline screen, shown in place of a screen's body while the device counts as offline. */
export function NoInternet() {
  return (
    <div className="no-internet" data-screen="offline">
      <div className="no-internet-column">
        <div className="no-internet-picture">
          {/* Drawn at 3x: its natural size is a third of its pixel size. */}
          <img srcSet={`${PICTURE} 3x`} alt="" draggable={false} />
        </div>
        <p className="no-internet-title">No Internet Connection</p>
        <p className="no-internet-text">
          You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off
        </p>
      </div>
    </div>
  );
}
