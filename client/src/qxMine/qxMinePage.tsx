/*
 * Draws the masked phone number above a toolbar button and a short list of links whose targets
 * come from the app's route functions. The page keeps no state and subscribes to nothing, so a
 * changed number shows only when something causes another draw.
 */
import { openAbout, openFeedback, openSettings } from '../app/routes';
import { qxImgName } from '../qxCustom/qxImgName';
import { getPhone } from '../qxCustom/session';
import { maskPhone } from './maskPhone';
import './qxMinePage.css';

/**
 * Each entry carries the function itself, not a call, so nothing opens while the list is drawn.
 * The text also serves as the React key and must stay unique within the list.
 */
const MINE_ITEMS = [
  { text: '意见反馈', icon: 'miback.png', open: openFeedback },
  { text: '关于我们', icon: 'miuser.png', open: openAbout },
] as const;

/** The mine tab: who is signed in, and the way to settings, feedback and the about page. */
export function QxMinePage() {
  // read on every draw; a damaged login record reads as no number
  const phone = maskPhone(getPhone());
  // The open functions are passed straight to onClick and therefore receive the click event as
  // their argument.
  return (
    <div className="qx-page qx-mine">
      <div className="qx-page-body qx-mine-body">
        <header className="qx-mine-header">
          <div className="qx-mine-toolbar">
            <button type="button" className="qx-mine-setting" aria-label="设置" onClick={openSettings}>
              <img src={qxImgName('setting.png')} alt="" width={24} height={24} />
            </button>
          </div>
          <div className="qx-mine-user">
            <div className="qx-mine-avatar">
              <img src={qxImgName('mineUserlogo.png')} alt="" width={64} height={64} />
            </div>
            <div className="qx-mine-phone">{phone}</div>
          </div>
        </header>
        <nav className="qx-mine-items">
          {MINE_ITEMS.map((item) => (
            <button key={item.text} type="button" className="qx-mine-item" onClick={item.open}>
              <img className="qx-mine-item-icon" src={qxImgName(item.icon)} alt="" width={22} height={22} />
              <span className="qx-mine-item-text">{item.text}</span>
              <img className="qx-mine-item-arrow" src={qxImgName('righticon.png')} alt="" width={14} height={14} />
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
