import { LogoWidget } from '../qxMine/logoWidget';
import './qxSplashPage.css';

/** The splash's look: the logo block in the upper part of the screen, nothing else. */
export function QxSplashLook() {
  return (
    <div className="qx-splash">
      <LogoWidget />
    </div>
  );
}
