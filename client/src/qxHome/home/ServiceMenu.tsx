/*
 * Lays the case types out as a grid of buttons with round icons and hands the tapped item itself
 * to onChoose. The column count comes from menuColumns.
 */
import type { CaseType } from '../../../../contract/api';
import { QxNetImage } from '../../qxCustom/QxNetImage';
import { menuColumns } from './homeModel';
import './serviceMenu.css';

/** The icon's box (serviceMenu.css). */
const ICON_SIZES = '44px';

/** One square cell per case type; nothing at all while there are none. */
export function ServiceMenu({ menuList, onChoose }: { menuList: readonly CaseType[]; onChoose: (item: CaseType) => void }) {
  if (menuList.length === 0) return null;
  // Five case types give 4 columns, so the second row holds one cell. minmax(0, 1fr) keeps columns
  // equal even beside a long name.
  const columns = menuColumns(menuList.length);
  return (
    <nav className="qx-menu" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {menuList.map((item, i) => (
        <button type="button" key={`${i}-${item.name}`} className="qx-menu-cell" onClick={() => onChoose(item)}>
          <QxNetImage src={item.image} variants={item.image_variants} sizes={ICON_SIZES} round className="qx-menu-icon" />
          <span className="qx-menu-name">{item.name}</span>
        </button>
      ))}
    </nav>
  );
}
