/*
 * Draws the consultation form from a controller's snapshot and sends user input back to it. The
 * page keeps no form state of its own: a picked city, a chosen dialog index and each edit of the
 * remark go to the controller, and its next snapshot redraws the fields. Submitting is left to the
 * controller too, which already holds the values by then.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { openCityPicker, type QxConsultAdPageProps } from '../app/routes';
import { useModel } from '../chatkit/views/useModel';
import { onBodyTapDismiss } from '../qxCustom/keyboard';
import { qxImgName } from '../qxCustom/qxImgName';
import { qxisEmpty } from '../qxCustom/qxisEmpty';
import { showChoiceDialog } from '../qxCustom/qxloadingPage';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { ConsultController } from './consult/consultController';
import { QxfladminServicePage, statementTexts } from './consult/statementLine';
import './qxConsultPage.css';

export const REMARK_HINT = '提示: 1，事情发生在什么时间.2，事情大致经过是怎样的。';

/** The consultation form "咨询详情": city, case type and amount, an optional remark, "提交". */
export function QxConsultAdPage(props: QxConsultAdPageProps) {
  const ctl = useModel(() => new ConsultController(props));
  const s = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);

  useEffect(() => ctl.firstDisplay(), [ctl]);

  // Taken by position, so the controller must keep the order city, case type, amount.
  const [city, caseType, amount] = s.rowValues;
  // A row is styled as unset when its value equals its placeholder. With '城市' as the city value
  // the grey style applies; a real city name drops it. The controller's initial texts therefore
  // have to match these placeholders exactly.
  const rows = [
    {
      label: '所在城市',
      value: city,
      placeholder: '城市',
      // The method is passed detached from the controller, so it must not depend on being called
      // as ctl.onCityChosen.
      open: () => openCityPicker(ctl.onCityChosen),
    },
    {
      label: '案件类型',
      value: caseType,
      placeholder: '类型',
      // The dialog gets a copy of the choices and answers with an index, which the controller has
      // to resolve against the same order.
      open: () => void showChoiceDialog('案件类型', [...s.caseTypeChoices], (i) => ctl.chooseCaseType(i)),
    },
    {
      label: '涉及金额',
      value: amount,
      placeholder: '金额',
      open: () => void showChoiceDialog('涉及金额', [...s.amountChoices], (i) => ctl.chooseAmount(i)),
    },
  ];

  // The counter below uses the string length, which counts UTF-16 units: an emoji outside the
  // basic plane adds 2.
  return (
    <div className="qx-page qx-consult">
      <QxTitleBar title="咨询详情" />
      <div className="qx-page-body qx-consult-body" onClick={onBodyTapDismiss}>
        <div className="qx-consult-strip" />
        {rows.map((row) => (
          <button type="button" key={row.label} className="qx-consult-row" onClick={row.open}>
            <span className="qx-consult-label">{row.label}</span>
            <span className={row.value === row.placeholder ? 'qx-consult-value qx-consult-unset' : 'qx-consult-value'}>
              {row.value}
            </span>
            <img className="qx-consult-arrow" src={qxImgName('righticon.png')} alt="" width={14} height={14} />
          </button>
        ))}
        <div className="qx-consult-remark">
          <label className="qx-consult-caption" htmlFor="qx-consult-remark">
            备注 (选填)
          </label>
          <div className="qx-consult-box">
            <textarea
              id="qx-consult-remark"
              className="qx-consult-textarea"
              placeholder={REMARK_HINT}
              value={s.remarkText}
              onChange={(e) => ctl.setRemark(e.target.value)}
            />
            <span className="qx-consult-counter" aria-live="polite">{`${s.remarkText.length}/500`}</span>
          </div>
        </div>
        {!qxisEmpty(s.adminInfo) && s.adminInfo ? <QxfladminServicePage {...statementTexts(s.adminInfo)} /> : null}
      </div>
      <div className="qx-consult-footer">
        <button type="button" className="qx-pill-button qx-consult-submit" onClick={() => void ctl.submit()}>
          提交
        </button>
      </div>
    </div>
  );
}
