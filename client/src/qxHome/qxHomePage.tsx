/*
 * Builds the home tab and starts what it needs on mount: chat configuration, WeChat registration,
 * the initial request and three lists. Banners are kept in component state, while menu and cases
 * go into the shared qxLists, followed by a forced redraw. Filed records are read again at each
 * render, so an event about a new filing only has to trigger one. Taps on the logo, banners, menu
 * cells and cases are turned into navigation or a tab switch.
 */
import { useEffect, useReducer, useState } from 'react';
import type { Banner, CaseType, FeaturedCase } from '../../../contract/api';
import { openCaseDetail, openConsult } from '../app/routes';
import { qxConfig } from '../config';
import { wechat } from '../platform/wechat';
import { readFiledRecords } from '../qxCustom/filedRecords';
import { qxchannel, qxLists } from '../qxCustom/globals';
import { jumpChatState } from '../qxCustom/jumpChatState';
import { requestInitQx } from '../qxCustom/qxDioPage';
import { QxMessageStateEvenBus, QxSelectMessageBarStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { qxLog } from '../qxCustom/qxLog';
import { PrefKeys, readListValue } from '../qxCustom/QXPreferences';
import { setChatConfig } from '../qxCustom/setChatConfig';
import { BannerBlock } from './home/BannerBlock';
import { FeaturedCases } from './home/FeaturedCases';
import { FiledBlock } from './home/FiledBlock';
import { earlyBanners, homeLists } from './home/homeEarly';
import { bannerCaseId, bannerTitle, logoAction } from './home/homeModel';
import { HomeTopBar } from './home/HomeTopBar';
import { ServiceMenu } from './home/ServiceMenu';
import './qxHomePage.css';

/** The home tab: banners, the service menu, this device's filings and the featured cases. */
export function QxHomePage() {
  const [bannerList, setBannerList] = useState<readonly Banner[]>(earlyBanners);
  // React does not watch qxLists or the stored filings; bumping this counter makes the page read
  // them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Cleared on unmount, so a late reply does not touch the state of a page that is gone.
    let live = true;
    // none of these waits for another; each reply redraws on its own
    setChatConfig();
    // A failed registration is logged and holds up nothing else.
    wechat()
      .register(qxConfig().wechatAppId, qxConfig().wechatUniversalLink)
      .catch((e: unknown) => qxLog(`微信注册失败++++${String(e)}`));
    requestInitQx();
    const lists = homeLists();
    void lists.banners.then((list) => {
      // Without a list the banners already shown stay.
      if (list && live) setBannerList(list);
    });
    void lists.menu.then((list) => {
      if (!list) return;
      // Stored even after unmount, since the list is shared; just the redraw depends on the page
      // being alive.
      qxLists.menuList = list;
      if (live) redraw();
    });
    void lists.cases.then((list) => {
      if (!list) return;
      qxLists.videoList = list;
      if (live) redraw();
    });
    const off = thisEventBus.on(QxMessageStateEvenBus, (e) => {
      // Events with a false flag, such as the one fired on opening a conversation, change nothing
      // here.
      if (e.flag) redraw();
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  const onLogo = () => {
    const action = logoAction(readListValue(PrefKeys.baoData).length > 0, qxLists.videoList);
    if (action.kind === 'messages') thisEventBus.fire(new QxSelectMessageBarStateEvenBus(true));
    else if (action.kind === 'detail') openCaseDetail(action.id);
  };

  const onBanner = (banner: Banner) => {
    const id = bannerCaseId(banner);
    // Compared with undefined and null rather than by truthiness, so an id of 0 would still open.
    if (id !== undefined && id !== null) openCaseDetail(id);
  };

  const onMenu = (item: CaseType) => openConsult({ caseRecord: '', typeName: item.name, typeCode: item.baoming_type });
  const onFeatured = (item: FeaturedCase) => openCaseDetail(item.id);

  return (
    <div className="qx-page qx-home">
      <HomeTopBar onLogo={onLogo} />
      <div className="qx-page-body qx-home-body">
        <BannerBlock bannerList={bannerList} onOpen={onBanner} bannerTitle={(b) => bannerTitle(b, qxLists.videoList)} />
        <ServiceMenu menuList={qxLists.menuList} onChoose={onMenu} />
        <div className="qx-home-separator" />
        <FiledBlock records={readFiledRecords()} onOpen={jumpChatState} />
        <FeaturedCases videoList={qxLists.videoList} channel={qxchannel} onOpen={onFeatured} />
      </div>
    </div>
  );
}
