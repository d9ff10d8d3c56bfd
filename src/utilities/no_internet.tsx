import "./no_internet.css";

const PICTURE = "assets/images/no_internet.png";

let keptPicture: HTMLImageElement | null = null;

/**
 * Fetches the offline picture while there is still a network, and keeps it: the screen it
 * belongs to is shown exactly when there is none, and a picture the page holds is drawn from
 * memory without asking the network again.
 */
export function keepOfflinePicture(): void {
  if (keptPicture) return;
  keptPicture = new Image();
  // The same URL the screen asks for, so its <img> finds this one.
  keptPicture.srcset = `${PICTURE} 3x`;
}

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
