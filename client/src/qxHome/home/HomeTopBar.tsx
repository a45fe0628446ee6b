import { qxAppTitle } from '../../qxCustom/globals';
import { qxImgName } from '../../qxCustom/qxImgName';
import './homeTopBar.css';

/** The home tab's fixed bar: the title centred between a hidden twin of the logo and the logo itself. */
export function HomeTopBar({ onLogo }: { onLogo: () => void }) {
  const logo = qxImgName('msLogo.png');
  return (
    <header className="qx-home-topbar">
      <img className="qx-home-topbar-logo qx-home-topbar-ghost" src={logo} alt="" aria-hidden="true" />
      <h1 className="qx-home-topbar-title">{qxAppTitle}</h1>
      <button type="button" className="qx-home-topbar-action" aria-label="我的咨询" onClick={onLogo}>
        <img className="qx-home-topbar-logo" src={logo} alt="" />
      </button>
    </header>
  );
}
