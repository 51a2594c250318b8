import { useEffect, useRef } from 'react';

// Image scale-in time, then the pause before the home page replaces the splash.
export const splashScaleMs = 800;
export const splashHoldMs = 300;

/** The app image scaling up from nothing over a dimmed background; then it hands over to the home page. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const timer = window.setTimeout(() => done.current(), splashScaleMs + splashHoldMs);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <div className="splash" data-testid="splash" aria-hidden="true">
      <img className="splash-image" src={`${import.meta.env.BASE_URL}images/app.png`} alt="" height={150} />
    </div>
  );
}
