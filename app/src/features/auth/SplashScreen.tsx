import { useLayoutEffect, useRef } from 'react';
import { CircularProgress } from '../../components/CircularProgress';
import { continuePaintedSplash } from './paintedSplash';
import './SplashScreen.css';

/**
 * The first screen of every start: the brand over a soft gold glow. index.html paints the
 * same markup before any script runs; keep the two alike.
 */
export function SplashScreen() {
  const splash = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (splash.current) continuePaintedSplash(splash.current);
  }, []);

  return (
    <main ref={splash} className="splash">
      <div className="splash-logo">
        <img src="/logo.svg" width={160} height={160} alt="" />
      </div>
      <h1 className="splash-name">زورفينا</h1>
      <p className="splash-tagline">محفظتك الرقمية الآمنة</p>
      <div className="splash-progress">
        <CircularProgress size={28} />
      </div>
    </main>
  );
}
