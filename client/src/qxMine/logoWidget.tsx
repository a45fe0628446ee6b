import { qxAppTitle } from '../qxCustom/globals';
import { qxImgName } from '../qxCustom/qxImgName';
import './logoWidget.css';

/** The logo block: the app logo in a thin grey frame, the title under it. */
export function LogoWidget() {
  return (
    <div className="qx-logo-block">
      <div className="qx-logo-frame">
        <picture>
          <source type="image/avif" srcSet={qxImgName('qxlogo.avif')} />
          <img src={qxImgName('qxlogo.png')} alt="" width={72} height={72} />
        </picture>
      </div>
      <div className="qx-logo-title">{qxAppTitle}</div>
    </div>
  );
}
