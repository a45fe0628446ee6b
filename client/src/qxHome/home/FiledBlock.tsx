/*
 * Draws one button card per filed consultation, with its title and summary line worked out by the
 * home model's helpers, and hands the tapped record back to the caller unchanged.
 */
import type { FiledRecord } from '../../qxCustom/filedRecords';
import { filedLine, filedTitle } from './homeModel';
import './filedBlock.css';

/** The consultations filed from this device, oldest first; each card leads back to its chat. */
export function FiledBlock({ records, onOpen }: { records: readonly FiledRecord[]; onOpen: (record: FiledRecord) => void }) {
  // Without records the labelled section is left out too, so no empty region remains.
  if (records.length === 0) return null;
  return (
    <section className="qx-filed" aria-label="我的业务">
      {records.map((record, i) => (
        <button type="button" key={i} className="qx-filed-card" onClick={() => onOpen(record)}>
          <span className="qx-filed-head">
            <span className="qx-filed-title">{filedTitle(record)}</span>
            <span className="qx-filed-badge">联系律师</span>
          </span>
          <span className="qx-filed-line">{filedLine(record)}</span>
        </button>
      ))}
    </section>
  );
}
