import { useEffect, useRef } from 'react';

import { hideNativeSplash } from './platform/splash_screen';

// Image scale-in time, then the pause before the home page replaces the splash.
export const splashScaleMs = 800;
export const splashHoldMs = 300;

/** The app image scaling up from nothing over a dimmed background; then it hands over to the home page. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = window.setTimeout(() => done.current(), splashScaleMs + splashHoldMs);
    // The frame after this one shows the app's splash: the phone's own can go.
    const frame = requestAnimationFrame(() => void hideNativeSplash().catch((error: unknown) => console.error(error)));
    return () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div className="splash" data-testid="splash" aria-hidden="true">
      <img className="splash-image" src={`${import.meta.env.BASE_URL}images/app.png`} alt="" height={150} />
    </div>
  );
}
