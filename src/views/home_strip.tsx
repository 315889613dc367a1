// A horizontal strip of cards on the home view: picture, title and a grey second line. Only
// the cards in view are drawn, so a strip of every song of a large library stays light.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import backJpg from '../images/back.jpg';
import type { Track } from '../../common/track.ts';
import { getImage, imageSrcSet, imageUrl } from '../util/track_image.tsx';
import { oneLine } from '../util/one_line.ts';
import { backSrcSet } from '../util/packaged_pictures.ts';

export const STRIP_HEIGHT = 200;
export const CARD_WIDTH = 200;
export const CARD_ART_HEIGHT = 120;
const CARD_GAP = 12;

// The position goes in the element's own style, so scrolling adds no rule per position.
const StripCell = styled('div')({ position: 'absolute', top: 0, left: 0, height: '100%', width: CARD_WIDTH });


export function HomeStrip<T>({
  items,
  label,
  renderItem,
}: {
  items: readonly T[];
  label: string;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_WIDTH + CARD_GAP,
    paddingStart: CARD_GAP,
    overscan: 3,
  });
  return (
    <Box ref={scroller} role="list" aria-label={label} sx={{ height: STRIP_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}>
      <Box sx={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((cell) => (
          <StripCell key={cell.key} role="listitem" style={{ transform: `translateX(${cell.start}px)` }}>
            {renderItem(items[cell.index]!, cell.index)}
          </StripCell>
        ))}
      </Box>
    </Box>
  );
}

/** One card, the whole of it a tap target; `tag` wraps the picture in its transition. */
export function StripCard({
  entry,
  title,
  subtitle,
  onTap,
  tag,
  testId,
}: {
  entry: Track;
  title: string | undefined;
  subtitle: string | undefined;
  onTap: () => void;
  tag: (picture: ReactNode) => ReactNode;
  testId: string;
}) {
  const image = getImage(entry);
  return (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ display: 'block', textAlign: 'left', width: CARD_WIDTH, borderRadius: 1 }}>
      {tag(
        <Box
          component="img"
          src={image ? imageUrl(image) : backJpg}
          srcSet={image ? imageSrcSet(image) : backSrcSet}
          sizes={`${CARD_WIDTH}px`}
          alt=""
          loading="lazy"
          decoding="async"
          width={CARD_WIDTH}
          height={CARD_ART_HEIGHT}
          sx={{ display: 'block', width: CARD_WIDTH, height: CARD_ART_HEIGHT, objectFit: 'cover', borderRadius: 1 }}
        />,
      )}
      <Box sx={{ width: CARD_WIDTH, pt: 1 }}>
        <Typography sx={{ fontSize: 18, ...oneLine }} data-testid={`${testId}-title`}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, ...oneLine }} color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
