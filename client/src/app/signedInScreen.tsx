import { QxHomePage } from '../qxHome/qxHomePage';
import { QxMessagePage } from '../qxMessage/qxMessagePage';
import { QxMinePage } from '../qxMine/qxMinePage';
import { QxTabarPage } from './qxTabarPage';

/** The signed-in screen: the tab bar over its three pages, which come in one chunk with it. */
export function QxSignedInScreen() {
  return <QxTabarPage pages={[<QxHomePage key="home" />, <QxMessagePage key="message" />, <QxMinePage key="mine" />]} />;
}
