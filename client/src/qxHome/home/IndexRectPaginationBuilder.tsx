import './indexRectPagination.css';

export const ACTIVE_BAR = { width: 31, color: '#0B8AFD' } as const;
export const IDLE_BAR = { width: 8, color: '#FFFFFF' } as const;

/** The carousel's paging indicator: a long blue bar for the visible item, short white ones for the rest. */
export function IndexRectPaginationBuilder({ count, index }: { count: number; index: number }) {
  return (
    // a picture of where the carousel is, not a control: the bars cannot be tapped
    <div className="qx-pagination" role="img" aria-label={`轮播图 ${index + 1}/${count}`}>
      {Array.from({ length: count }, (_, i) => {
        const bar = i === index ? ACTIVE_BAR : IDLE_BAR;
        return (
          <span
            key={`pagination_${i}`}
            data-key={`pagination_${i}`}
            className="qx-pagination-bar"
            style={{ width: bar.width, background: bar.color }}
          />
        );
      })}
    </div>
  );
}
