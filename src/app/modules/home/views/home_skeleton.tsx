/*
 * Draws a placeholder of the home tab from shimmer pieces, in the loaded page's own order: header,
 * heading, four ad cards in two columns, a button-high bar, another heading and six category cards
 * in three columns. Padding, grid gaps and cell ratios repeat those of the loaded page, so a
 * change there belongs here too, or the layout jumps when the content takes over.
 */
import Box from '@mui/material/Box';
import { AdCardShimmerWidget } from '../../../shared_components/widgets/ad_card_shimmer_widget';
import { CategoryCardShimmerWidget } from '../../../shared_components/widgets/category_card_shimmer_widget';
import { HomeHeaderShimmerWidget } from '../../../shared_components/widgets/home_header_shimmer_widget';
import { Bone, Shimmer, useShimmerColors } from '../../../shared_components/widgets/shimmer';

/**
 * A numeric height counts as pixels, while a width such as '55%' is a share of the parent; without
 * one the bar fills the row.
 */
function Bar({ height, width = '100%' }: { height: number; width?: string }) {
  const colors = useShimmerColors();
  return (
    <Shimmer colors={colors}>
      <Bone sx={{ height, width, borderRadius: '8px', my: 2 }} />
    </Shimmer>
  );
}

/** The home tab before its first ads arrive; neither scrolls nor pulls. */
export function HomeSkeleton() {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      aria-label="Loading home"
      sx={{
        height: '100%',
        overflow: 'hidden',
        px: 2,
        pt: 'calc(env(safe-area-inset-top) + 16px)',
      }}
    >
      <HomeHeaderShimmerWidget />
      <Bar height={22} width="55%" />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {Array.from({ length: 4 }, (_, index) => (
          <Box key={index} sx={{ aspectRatio: '2 / 3' }}>
            <AdCardShimmerWidget />
          </Box>
        ))}
      </Box>
      <Bar height={48} />
      <Bar height={22} width="45%" />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        {Array.from({ length: 6 }, (_, index) => (
          <Box key={index} sx={{ aspectRatio: '0.95' }}>
            <CategoryCardShimmerWidget />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
