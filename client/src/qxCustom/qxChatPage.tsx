/*
 * Shows the chat with one service account and frames it with a contact strip, a report button and
 * a toast layer of its own. A filed record is turned into props and pushed as a route; from then
 * on the page tells the backend once that the user entered, and runs the caller's close action
 * once when it leaves the stack. Refs hold both "once" flags, because they survive the effect
 * re-runs of a development re-mount. The strip's buttons check the record before handing it on to
 * the dialler or the mini program.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EP } from '../../../contract/api';
import { displayText } from '../../../contract/values';
import type { MoreActionsConfig } from '../chatkit/core/moreActions';
import { urlLauncher } from '../platform/urlLauncher';
import type { FiledRecord } from './filedRecords';
import { isOn, qxGlobals, subscribeGlobals } from './globals';
import { pushMiniPage } from './miniProgram';
import { qxPushController } from './navigator/qxNavigator';
import { useCurrentRoute } from './navigator/routeContext';
import { type ConversationRecord, QxChatBasePage } from './qxChatBasePage';
import { requestDataQx } from './qxDioPage';
import { qxImgName } from './qxImgName';
import { qxisEmpty } from './qxisEmpty';
import { qxLog, redactedJson } from './qxLog';
import { pushToastOverlay, qxshowToast, ToastChannel } from './toast/toast';
import { ToastOverlay } from './toast/ToastOverlay';
import './qxChatPage.css';

export { loginChat, loginInitChatSDK } from './qxChatSession';

export const REPORT_TOAST = '举报成功,感谢你的反馈';
export const CANNOT_CALL = '无法拨打';
export const CANNOT_ADD = '无法添加';

/** Tells the backend the user entered the chat with this service account. */
export async function sendOnceMessage(serviceId: string): Promise<void> {
  // The reply changes nothing on screen: it is only logged, in redacted form, and an empty one is
  // skipped.
  const reply = await requestDataQx(EP.enterChat, { service_id: serviceId });
  if (!qxisEmpty(reply)) qxLog(`小助手发来的默认消息++++++${redactedJson(reply)}++`);
}

/** Opens the chat with the service account of a filed consultation. */
export function pushTencentChatPage(record: FiledRecord, onClose: () => void): void {
  // The record's fields are loosely typed, so `displayText` makes strings of the two the page
  // needs as such; the whole record goes along for the strip's buttons.
  void qxPushController(
    <QxChatPage
      serviceTencentId={displayText(record.service_tencent_id)}
      showName={displayText(record.service_name)}
      onClose={onClose}
      record={record}
    />,
    { name: 'chat' },
  );
}

/** One cell of the contact strip: the picture, centred. */
export function laBottomItem(asset: string): ReactNode {
  // The empty `alt` keeps the picture out of the accessible name, which the surrounding button
  // gives through its `aria-label`.
  return (
    <span className="qx-chat-strip-cell">
      <img src={asset} alt="" width={36} height={36} draggable={false} />
    </span>
  );
}

/** File sending is off in this chat; every other action of the "+" panel is on. */
const MORE_ACTIONS: MoreActionsConfig = {
  showFileAction: false,
  showCameraAction: true,
  showAlbumAction: true,
  showVideoCall: true,
  showVoiceCall: true,
};

export interface QxChatPageProps {
  serviceTencentId: string;
  showName: string;
  onClose: () => void;
  record: FiledRecord;
}

/** The chat with a service account, framed by the call and WeChat strip and the report box. */
export function QxChatPage({ serviceTencentId, showName, onClose, record }: QxChatPageProps) {
  // The initialiser function creates one channel per mounted page. A channel built on each render
  // would make the overlay effect below run again every time.
  const [channel] = useState(() => new ToastChannel());
  const route = useCurrentRoute();
  const greeted = useRef(false);
  const onCloseRef = useRef(onClose);
  // Keeps the newest `onClose` within reach of the clean-up below without making it a dependency
  // there. As a dependency, each new function from the parent would trigger that clean-up while
  // the page is still open.
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  // Subscribing, rather than just reading the global, lets the WeChat button appear or vanish
  // while the page is open.
  const miniMode = useSyncExternalStore(subscribeGlobals, () => qxGlobals.isMiniProgramMode);

  // The arrow function returns what `pushToastOverlay` returns, so React uses that as the effect's
  // clean-up.
  useEffect(() => pushToastOverlay(channel), [channel]);

  useEffect(() => {
    // Effects run twice in a development re-mount and again when `record` changes identity; the
    // flag keeps it to one request per opening.
    if (greeted.current) return;
    greeted.current = true;
    void sendOnceMessage(serviceTencentId);
    qxLog(redactedJson(record));
  }, [serviceTencentId, record]);

  const closed = useRef(false);
  useEffect(
    () => () => {
      // a development re-mount is no close: only a page that left the stack has closed
      if (closed.current || (route && !route.popped)) return;
      // Set before the call, so a later clean-up run cannot close a second time.
      closed.current = true;
      onCloseRef.current();
    },
    [route],
  );

  // Two things can rule out a call: an empty record, or one whose number is blank as text.
  // Otherwise a mobile of `02886125302` is launched as `tel:02886125302`.
  const call = () => {
    if (qxisEmpty(record)) {
      qxshowToast(CANNOT_CALL);
      return;
    }
    const mobile = displayText(record.mobile);
    if (mobile === '') {
      qxshowToast(CANNOT_CALL);
      return;
    }
    void urlLauncher().launch(`tel:${mobile}`);
  };

  const addWechat = () => {
    if (qxisEmpty(record)) {
      qxshowToast(CANNOT_ADD);
      return;
    }
    void pushMiniPage(record);
  };

  // Type 1 is a one-to-one conversation. There is no `userID` in it, so the chat's id rests on the
  // `serviceTencentId` passed beside it.
  const conversation: ConversationRecord = { conversationID: serviceTencentId, type: 1 };
  const strip = (
    <div className="qx-chat-strip">
      <button type="button" className="qx-chat-strip-button" aria-label="拨打电话" onClick={call}>
        {laBottomItem(qxImgName('ctcall.png'))}
      </button>
      <span className="qx-chat-strip-sep" />
      {isOn(miniMode) && (
        <button type="button" className="qx-chat-strip-button" aria-label="添加微信" onClick={addWechat}>
          {laBottomItem(qxImgName('ctweixin.png'))}
        </button>
      )}
    </div>
  );

  // The overlay gets the same channel that the effect above pushed, which ties the page's toasts
  // to this layer.
  return (
    <ToastOverlay channel={channel}>
      <div className="qx-chat-page">
        <QxChatBasePage
          onCardTap={() => void pushMiniPage(record)}
          conversation={conversation}
          serviceTencentId={serviceTencentId}
          showName={showName}
          bottomPart={strip}
          moreActions={MORE_ACTIONS}
        />
        <button type="button" className="qx-chat-report" onClick={() => qxshowToast(REPORT_TOAST)}>
          举报
        </button>
      </div>
    </ToastOverlay>
  );
}
