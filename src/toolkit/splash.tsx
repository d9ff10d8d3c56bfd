import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "./navigator";
import { usePlatform } from "./platform";
import "./splash.css";

export interface SplashProps {
  /** The picture (an animated GIF plays while shown) and its density variants. */
  picture: string;
  pictureSrcSet?: string;
  /** Height of the picture's box, in CSS pixels. */
  boxHeight: number;
  /** The picture grows from scale 0 to 1 about the screen's centre. */
  entranceMs: number;
  entranceEasing: string;
  /** How long the picture stays after the entrance, before the hand-over. */
  holdMs: number;
  /** The screen that replaces the splash, sliding up from below the bottom edge. */
  next: ReactNode;
  handOverMs: number;
}

/**
 * The animated splash screen. It offers no control: nothing skips or shortens it. The hold
 * timer starts only once the entrance has ended, so a slow first frame delays the whole
 * sequence rather than cutting the entrance short.
 */
export function AnimatedSplash(props: SplashProps) {
  const { entranceMs, entranceEasing, holdMs, handOverMs, next } = props;
  const layer = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const { console } = usePlatform();

  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const failed = (error: unknown) =>
      console.log(`Jump to the next screen failed: ${errorText(error)}`);
    const handOver = () => {
      try {
        navigator.replace(next, { transition: "slide-up", duration: handOverMs, onFailed: failed });
      } catch (error) {
        failed(error);
      }
    };
    const entrance = el.animate([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: entranceMs,
      easing: entranceEasing,
      fill: "both",
    });
    entrance.finished.then(
      () => {
        timer = setTimeout(handOver, holdMs);
      },
      () => {
        // Cancelled because the splash went away; nothing to hand over.
      },
    );
    return () => {
      clearTimeout(timer);
      entrance.cancel();
    };
  }, [navigator, console, next, entranceMs, entranceEasing, holdMs, handOverMs]);

  return (
    <div className="splash" data-screen="splash">
      <div ref={layer} className="splash-layer" style={{ transform: "scale(0)" }}>
        <div className="splash-box" style={{ height: props.boxHeight }}>
          <img
            className="splash-picture"
            src={props.picture}
            srcSet={props.pictureSrcSet}
            alt=""
            draggable={false}
          />
        </div>
      </div>
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
