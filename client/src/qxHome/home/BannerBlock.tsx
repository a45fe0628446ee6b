import { useState } from 'react';
import type { Banner } from '../../../../contract/api';
import { QxNetImage } from '../../qxCustom/QxNetImage';
import { BANNER_SIZES } from './homeEarly';
import { IndexRectPaginationBuilder } from './IndexRectPaginationBuilder';
import { QxCarousel } from './QxCarousel';
import './bannerBlock.css';

/**
 * The banner block: a grey panel until banners arrive, then the carousel with its bars. The
 * first banner is what the home page's first screen is judged by, so the others (first shown
 * seconds later) are fetched only once it is on the screen.
 */
export function BannerBlock({
  bannerList,
  onOpen,
  bannerTitle,
}: {
  bannerList: readonly Banner[];
  onOpen: (banner: Banner) => void;
  /** A banner's name for screen readers, since its picture holds its only text. */
  bannerTitle?: (banner: Banner) => string | undefined;
}) {
  const first = bannerList[0]?.image;
  const [settledFirst, setSettledFirst] = useState<string | undefined>(undefined);
  const restMayLoad = first !== undefined && settledFirst === first;
  return (
    <div className="qx-banner">
      {bannerList.length === 0 ? (
        <div className="qx-banner-frame qx-img-placeholder" data-testid="banner-placeholder" />
      ) : (
        <QxCarousel
          className="qx-banner-frame"
          items={bannerList}
          itemKey={(b, i) => `${i}-${b.image}`}
          renderItem={(b, i) => (
            <QxNetImage
              src={i === 0 || restMayLoad ? b.image : ''}
              variants={b.image_variants}
              sizes={BANNER_SIZES}
              eager
              priority={i === 0}
              onSettled={i === 0 ? () => setSettledFirst(b.image) : undefined}
              fit="contain"
              className="qx-banner-image"
            />
          )}
          onTapItem={(b) => onOpen(b)}
          itemLabel={(b, i) => bannerTitle?.(b) ?? `轮播图 ${i + 1}`}
          renderIndicator={(count, index) => <IndexRectPaginationBuilder count={count} index={index} />}
        />
      )}
    </div>
  );
}
