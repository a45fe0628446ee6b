import type { FeaturedCase } from '../../../../contract/api';
import { qxImgName } from '../../qxCustom/qxImgName';
import { QxNetImage } from '../../qxCustom/QxNetImage';
import './featuredCases.css';

/** The cover's box in each look (featuredCases.css). */
const COVER_SIZES = { ios: '112px', compact: '92px' } as const;

/**
 * "精选案例": a header, then one row per featured case. The "ios" channel draws it a little
 * larger, with the image marker and outlined chips; every other channel uses the compact look.
 */
export function FeaturedCases({
  videoList,
  channel,
  onOpen,
}: {
  videoList: readonly FeaturedCase[];
  channel: string;
  onOpen: (item: FeaturedCase) => void;
}) {
  const look = channel === 'ios' ? 'ios' : 'compact';
  return (
    <section className={`qx-featured qx-featured-${look}`} aria-label="精选案例">
      <h2 className="qx-featured-header">
        {look === 'ios' ? (
          <img className="qx-featured-marker-img" src={qxImgName('menutag.png')} alt="" />
        ) : (
          <span className="qx-featured-marker" aria-hidden="true" />
        )}
        精选案例
      </h2>
      {videoList.map((item, i) => (
        <button type="button" key={`${i}-${String(item.id)}`} className="qx-featured-row" onClick={() => onOpen(item)}>
          <QxNetImage
            src={item.feng_image}
            variants={item.feng_image_variants}
            sizes={COVER_SIZES[look]}
            className="qx-featured-cover"
          />
          <span className="qx-featured-text">
            <span className="qx-featured-title">{item.title}</span>
            <span className="qx-featured-subtitle">{item.subtitle}</span>
            {item.tags.length > 0 ? (
              <span className="qx-featured-tags">
                {item.tags.map((tag, t) => (
                  <span key={t} className="qx-featured-chip">
                    {tag}
                  </span>
                ))}
              </span>
            ) : null}
          </span>
        </button>
      ))}
    </section>
  );
}
