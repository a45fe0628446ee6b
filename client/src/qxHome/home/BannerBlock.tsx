import type { Banner } from '../../../../contract/api';
import { QxNetImage } from '../../qxCustom/QxNetImage';
import { IndexRectPaginationBuilder } from './IndexRectPaginationBuilder';
import { QxCarousel } from './QxCarousel';
import './bannerBlock.css';

/** The banner block: a grey panel until banners arrive, then the carousel with its bars. */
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
  return (
    <div className="qx-banner">
      {bannerList.length === 0 ? (
        <div className="qx-banner-frame qx-img-placeholder" data-testid="banner-placeholder" />
      ) : (
        <QxCarousel
          className="qx-banner-frame"
          items={bannerList}
          itemKey={(b, i) => `${i}-${b.image}`}
          renderItem={(b, i) => <QxNetImage src={b.image} eager={i === 0} fit="contain" className="qx-banner-image" />}
          onTapItem={(b) => onOpen(b)}
          itemLabel={(b, i) => bannerTitle?.(b) ?? `轮播图 ${i + 1}`}
          renderIndicator={(count, index) => <IndexRectPaginationBuilder count={count} index={index} />}
        />
      )}
    </div>
  );
}
