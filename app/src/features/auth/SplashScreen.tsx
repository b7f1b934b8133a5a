import { useLayoutEffect, useState } from 'react';
import logo from '../../assets/logo.svg';
import { CircularProgress } from '../../components/CircularProgress';
import { paintedSplash } from './paintedSplash';
import './SplashScreen.css';

/**
 * The first screen of every start: the brand over a soft gold glow. While the splash that
 * index.html painted is still on screen, this screen keeps it, untouched and in mid-animation,
 * and takes it away when it closes; otherwise it draws the same markup itself.
 */
export function SplashScreen() {
  const [painted] = useState(paintedSplash);
  useLayoutEffect(() => (painted ? () => painted.remove() : undefined), [painted]);

  if (painted) return null;
  return (
    <main className="splash">
      <div className="splash-logo">
        <img src={logo} width={160} height={160} alt="" />
      </div>
      <h1 className="splash-name">زورفينا</h1>
      <p className="splash-tagline">محفظتك الرقمية الآمنة</p>
      <div className="splash-progress">
        <CircularProgress size={28} />
      </div>
    </main>
  );
}
