/*
 * Requests one case by id and shows its video and introduction picture once an object arrives with
 * code 1. Until then, or when the reply is refused, the data stays null: the panel is empty, but
 * the heading and button are there. The button passes on whatever data is held at that moment,
 * null included.
 */
import { useEffect, useState } from 'react';
import { EP } from '../../../contract/api';
import { displayText } from '../../../contract/values';
import { type CaseDetailPageProps, openConsult } from '../app/routes';
import { replyCode, replyData, requestDataQx } from '../qxCustom/qxDioPage';
import { isJsonObject, qxisEmpty } from '../qxCustom/qxisEmpty';
import { QxNetImage } from '../qxCustom/QxNetImage';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { QxVideoPage } from '../qxCustom/qxVideoPage';
import './qxCaseDetailPage.css';

type CaseData = Record<string, unknown>;

/**
 * Gives '' when there is no data, no video object or no such member, so callers test a single
 * value.
 */
function videoMember(caseData: CaseData | null, name: 'videofile' | 'introduce_image'): string {
  const video = caseData?.['video'];
  return isJsonObject(video) ? displayText(video[name]) : '';
}

/** One featured case: its video, its introduction picture and the way into the consultation form. */
export function QxCaseDetailPage({ id }: CaseDetailPageProps) {
  const [caseData, setCaseData] = useState<CaseData | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. If id changes from 12 to 13, the cleanup clears it and a
    // late reply for 12 is ignored.
    let live = true;
    void requestDataQx(EP.caseDetail, { video_id: id }).then((reply) => {
      if (!live || replyCode(reply) !== 1) return;
      const data = replyData(reply);
      if (isJsonObject(data)) setCaseData(data);
    });
    return () => {
      live = false;
    };
  }, [id]);

  const present = !qxisEmpty(caseData);
  // Also the player's key below: another file mounts a new player instead of updating the old one.
  const videofile = videoMember(caseData, 'videofile');
  const intro = videoMember(caseData, 'introduce_image');

  return (
    <div className="qx-page qx-case">
      <QxTitleBar title="案件详情" />
      {/* a stop of its own: with nothing to tab to inside, the keyboard scrolls it from here */}
      <div className="qx-page-body qx-case-body" tabIndex={0} role="region" aria-label="案情简介">
        <div className="qx-case-video" data-testid="case-video-panel">
          {present ? <QxVideoPage key={videofile} videofile={videofile} /> : null}
        </div>
        <h2 className="qx-case-heading">案情简介</h2>
        {present && intro !== '' ? <QxNetImage src={intro} fit="natural" eager className="qx-case-intro" /> : null}
      </div>
      <button
        type="button"
        className="qx-pill-button qx-case-consult"
        onClick={() => openConsult({ caseRecord: caseData, typeName: '', typeCode: -1 })}
      >
        我要咨询
      </button>
    </div>
  );
}
