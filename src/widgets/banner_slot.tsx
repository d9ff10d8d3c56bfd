import "./banner_slot.css";

/** The bottom bar of the home and chapter screens: a 60-high box that holds the banner ad. */
export function BannerSlot() {
  return <footer className="banner-slot" />;
}
