// The grid of the "Albums" and "Artists" sections: cards 0.8 wide per unit of height, drawn a
// row at a time as the rows scroll into view, so 5,000 albums scroll smoothly.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useIsPortrait } from '../platform/orientation.ts';
import { oneLine } from '../util/one_line.ts';

/** Width over height of a cell and of its artwork box. */
export const CELL_RATIO = 0.8;
export const ARTWORK_RATIO = 1.125;
/** The height the artwork is drawn at, so it loads at about the size shown. */
export const ARTWORK_HEIGHT = 120;

const GAP = 4;

/** Columns by the orientation read at this redraw. */
export function gridColumns(portrait: boolean): number {
  return portrait ? 2 : 4;
}

function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function CardGrid<T>({
  items,
  renderCard,
  label,
}: {
  items: readonly T[];
  renderCard: (item: T, index: number) => ReactNode;
  label: string;
}) {
  const columns = gridColumns(useIsPortrait());
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const rowHeight = Math.max(1, Math.floor(width / columns / CELL_RATIO));
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // Rows of cards are the costliest thing to draw while scrolling: keep few beyond the view.
    overscan: 1,
    // Room below the last row, so the main screen's floating button covers no card.
    paddingEnd: 88,
  });
  // A turn of the device or a new width changes every row's height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={label}
      aria-colcount={columns}
      sx={{ height: '100%', overflowY: 'auto', contain: 'strict' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <GridRow key={row.key} items={items} index={row.index} start={row.start} columns={columns} height={rowHeight} renderCard={renderCard} />
          ))}
      </Box>
    </Box>
  );
}

interface GridRowProps<T> {
  items: readonly T[];
  index: number;
  start: number;
  columns: number;
  height: number;
  renderCard: (item: T, index: number) => ReactNode;
}

// Positions go in the element's own style: as styled values every new position would add a
// rule to the page's style sheet, thousands of them in one scroll through a large grid.
// Contained: a row coming into view lays out and paints alone.
const Row = styled('div')({ position: 'absolute', top: 0, left: 0, right: 0, display: 'grid', contain: 'strict' });
const Cell = styled('div')({ padding: GAP, minWidth: 0, minHeight: 0 });

// Memoised: while the grid scrolls, only the rows that come into view are drawn.
const GridRow = memo(function GridRow<T>({ items, index, start, columns, height, renderCard }: GridRowProps<T>) {
  return (
    <Row role="row" style={{ height, transform: `translateY(${start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {items.slice(index * columns, index * columns + columns).map((item, i) => (
        <Cell key={i} role="gridcell">
          {renderCard(item, index * columns + i)}
        </Cell>
      ))}
    </Row>
  );
}) as <T>(props: GridRowProps<T>) => ReactNode;

/** One card: the artwork box on top, the one-line names in the rest of the cell; all one tap target. */
export function GridCard({
  artwork,
  title,
  subtitle,
  mark,
  onTap,
}: {
  artwork: ReactNode;
  title: string | undefined;
  subtitle?: string | undefined;
  /** A small mark over the artwork's corner: the album is kept on the phone. */
  mark?: ReactNode;
  onTap: () => void;
}) {
  return (
    <Card sx={{ height: '100%' }} data-testid="grid-card">
      <CardActionArea onClick={onTap} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
        <Box sx={{ width: '100%', aspectRatio: `${ARTWORK_RATIO}`, flex: 'none', overflow: 'hidden', position: 'relative' }}>
          {artwork}
          {mark && (
            <Box sx={{ position: 'absolute', right: 6, bottom: 6, display: 'flex', p: 0.5, borderRadius: '50%', bgcolor: 'secondary.main', color: 'secondary.contrastText' }}>
              {mark}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, px: 1, py: 0.5 }}>
          <Typography sx={{ fontSize: 18, ...oneLine }} data-testid="card-title">
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography sx={{ fontSize: 14, ...oneLine }} color="text.secondary" data-testid="card-subtitle">
              {subtitle}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** A picture filling the artwork box; loaded when near the view and decoded off the main work. */
/** As wide as a column: half the screen upright, a quarter across. */
const CARD_SIZES = '(orientation: portrait) 50vw, 25vw';

export function CardImage({ src, srcSet, fit, onError }: { src: string; srcSet?: string; fit: 'fill' | 'cover'; onError?: () => void }) {
  return (
    <Box
      component="img"
      src={src}
      srcSet={srcSet}
      sizes={srcSet && CARD_SIZES}
      alt=""
      loading="lazy"
      decoding="async"
      height={ARTWORK_HEIGHT}
      width={Math.round(ARTWORK_HEIGHT * ARTWORK_RATIO)}
      onError={onError}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      data-testid="card-image"
    />
  );
}
