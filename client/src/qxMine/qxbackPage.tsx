// The feedback page "意见反馈".
import { useEffect, useRef, useState } from 'react';
import { CODE_OK, EP } from '../../../contract/api';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { replyCode, requestDataQx } from '../qxCustom/qxDioPage';
import { qxisEmpty } from '../qxCustom/qxisEmpty';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { qxshowToast } from '../qxCustom/toast/toast';
import './qxbackPage.css';

/**
 * Only the counter uses this limit. The textarea has no maxLength, so longer text can be typed and
 * is sent uncut.
 */
export const FEEDBACK_HINT_MAX = 500;
const CLOSE_AFTER_MS = 200;

/** Feedback: free text to the backend; the page closes itself shortly after a successful send. */
export function QxbackPage() {
  // Without a route in the context, a successful send still shows its thanks but closes nothing.
  const route = useCurrentRoute();
  // The contact number is for the user's own reference on this page; it is not sent.
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  // A ref, so that arming the timer causes no redraw and the unmount cleanup finds the latest id.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the page by another way cancels a close that is still pending.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const requestSendBackData = async (text: string) => {
    const reply = await requestDataQx(EP.complaint, { content: text, attach: '' });
    // Ends silently and leaves the content state untouched, so the user can send the same text
    // again.
    if (qxisEmpty(reply) || replyCode(reply) !== CODE_OK) return;
    qxshowToast('感谢您的反馈!');
    // A second success replaces the first one's timer: with replies at 0 and 50 ms the page closes
    // once, at 250 ms.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      // closes this page only, even if something was opened above it meanwhile
      if (route) qxNavigator.remove(route);
    }, CLOSE_AFTER_MS);
  };

  const onSend = () => {
    // Only the feedback text is checked; the contact number is optional and does not hold back a
    // send.
    if (qxisEmpty(content)) {
      qxshowToast('反馈内容不能为空');
      return;
    }
    // The text is passed as it stands at the tap, so typing during the request does not alter what
    // is sent.
    void requestSendBackData(content);
  };

  return (
    <div className="qx-page qx-feedback">
      <QxTitleBar title="意见反馈" />
      <div className="qx-page-body qx-feedback-body" onClick={onBodyTapDismiss}>
        <div className="qx-feedback-label">手机号</div>
        <input
          className="qx-feedback-contact"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="（选填）请输入联系手机号"
          value={contact}
          onChange={(e) => setContact(e.target.value)}
        />
        <div className="qx-feedback-label">
          <span className="qx-feedback-required">*</span>反馈内容描述
        </div>
        <div className="qx-feedback-box">
          <textarea
            className="qx-feedback-text"
            aria-label="反馈内容描述"
            rows={5}
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
          <span className="qx-feedback-counter" aria-live="polite">
            {content.length}/{FEEDBACK_HINT_MAX}
          </span>
        </div>
        <button type="button" className="qx-pill-button qx-feedback-send" onClick={onSend}>
          上传反馈
        </button>
      </div>
    </div>
  );
}
