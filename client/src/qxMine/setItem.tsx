import type { ReactNode } from 'react';
import { qxImgName } from '../qxCustom/qxImgName';
import './setItem.css';

/** A list row of the settings and about pages: its text, a right end (the arrow by default), a hairline under it. */
export function SetItem({ text, right, onTap }: { text: string; right?: ReactNode; onTap?: () => void }) {
  const end = right ?? <img className="qx-set-arrow" src={qxImgName('righticon.png')} alt="" width={14} height={14} />;
  if (!onTap) {
    return (
      <div className="qx-set-item">
        <span className="qx-set-text">{text}</span>
        <span className="qx-set-end">{end}</span>
      </div>
    );
  }
  return (
    <button type="button" className="qx-set-item qx-set-tappable" onClick={onTap}>
      <span className="qx-set-text">{text}</span>
      <span className="qx-set-end">{end}</span>
    </button>
  );
}
