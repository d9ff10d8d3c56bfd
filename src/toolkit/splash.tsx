import { type ReactNode, useEffect, useRef } from "react";
import { useNavigator } from "./navigator";
import { usePlatform } from "./platform";

export interface SplashProps {
  /**
   * The splash picture, already on screen and running its entrance animation (it is part of
   * index.html, so it shows before any script has loaded). It is removed when the splash goes.
   */
  stage: HTMLElement;
  /** How long the picture stays after its entrance has ended, before the hand-over. */
  holdMs: number;
  /** The screen that replaces the splash, sliding up from below the bottom edge. */
  next: ReactNode;
  handOverMs: number;
  /** Called once the splash has gone and the next screen is fully in place. */
  onGone?: () => void;
}

/**
 * The splash screen's route. It offers no control: nothing skips or shortens it. The hold
 * starts only once the entrance has ended (counted from the entrance's own end, so a slow
 * start of the script does not stretch the splash). The entrance itself starts when its
 * picture can be drawn (index.html starts it), so every later moment follows the picture.
 */
export function AnimatedSplash(props: SplashProps) {
  const { stage, holdMs, handOverMs, next } = props;
  const navigator = useNavigator();
  const { console } = usePlatform();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const failed = (error: unknown) =>
      console.log(`Jump to the next screen failed: ${errorText(error)}`);
    const handOver = () => {
      try {
        navigator.replace(next, { transition: "slide-up", duration: handOverMs, onFailed: failed });
      } catch (error) {
        failed(error);
      }
    };
    const entrance = stage.getAnimations({ subtree: true })[0];
    (entrance?.finished ?? Promise.resolve()).then(
      () => {
        if (gone) return;
        // Read at the end: the entrance may still have been waiting for its picture when
        // this screen came, so its start was not known then. The clock, not the timeline:
        // the timeline's time is the last frame's, and on a busy start the frames (and this
        // callback) come late, which would stretch the hold by that much.
        const entranceEnd = entrance ? endTime(entrance) : null;
        const late = entranceEnd !== null ? performance.now() - entranceEnd : 0;
        timer = setTimeout(handOver, Math.max(0, holdMs - late));
      },
      () => {
        // The entrance was cancelled: the splash went away; nothing to hand over.
      },
    );
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [stage, navigator, console, next, holdMs, handOverMs]);

  // Once the splash is off the stack its picture goes with it, animation and all.
  const onGone = useRef(props.onGone);
  onGone.current = props.onGone;
  useEffect(
    () => () => {
      stage.remove();
      onGone.current?.();
    },
    [stage],
  );

  // The picture itself lies beneath the app's routes; this route stays transparent above it.
  return <div className="splash-route" />;
}

/**
 * How long until the splash in `stage` hands over, with a hold of `holdMs`: counted from its
 * entrance's end when the entrance has started, else at least the whole entrance and hold
 * (it still waits for its picture). Zero once the entrance is gone.
 */
export function handOverIn(stage: HTMLElement, holdMs: number): number {
  const entrance = stage.getAnimations({ subtree: true })[0];
  if (!entrance) return 0;
  const end = endTime(entrance);
  if (end === null) {
    const duration = entrance.effect?.getComputedTiming().endTime;
    return (typeof duration === "number" ? duration : 0) + holdMs;
  }
  return Math.max(0, end + holdMs - performance.now());
}

/** When an animation's active phase ends on the document timeline, if it has started. */
function endTime(animation: Animation): number | null {
  const start = animation.startTime;
  const end = animation.effect?.getComputedTiming().endTime;
  return typeof start === "number" && typeof end === "number" ? start + end : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
