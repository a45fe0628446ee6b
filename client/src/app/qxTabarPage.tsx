// The signed-in page: the tab bar over its three tab pages. The hub fetches this module when the
// tab bar is first needed, so the three pages come in one piece of code with the bar.
import { QxHomePage } from '../qxHome/qxHomePage';
import { QxMessagePage } from '../qxMessage/qxMessagePage';
import { QxMinePage } from '../qxMine/qxMinePage';
import { QxTabBar } from './tabBar';

export function QxTabarPage() {
  return <QxTabBar pages={[<QxHomePage key="home" />, <QxMessagePage key="message" />, <QxMinePage key="mine" />]} />;
}
