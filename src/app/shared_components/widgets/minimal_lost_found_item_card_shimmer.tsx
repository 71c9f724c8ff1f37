/*
 * Draws grey shapes laid out like a lost-and-found card, all animated through the surrounding
 * `Shimmer`.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { Bone, Shimmer, useShimmerColors } from './shimmer';

/** Stands in for a lost-and-found card while the feed loads. */
export function MinimalLostFoundItemCardShimmer() {
  const colors = useShimmerColors('lostFound');
  const { scheme } = useTheme();
  // Padding, gap, one-pixel border and the 70-pixel square repeat the values of
  // `MinimalLostFoundItemCard`, so change them together or the content shifts when it loads. The
  // shorter lines scale with the viewport but are capped at the column's width.
  return (
    <Shimmer colors={colors}>
      <Card
        elevation={0}
        sx={{ display: 'flex', gap: 1.5, p: 1.25, border: `1px solid ${scheme.dividerColor}` }}
      >
        <Bone sx={{ width: 70, height: 70, borderRadius: '8px' }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, justifyContent: 'center' }}>
          <Bone sx={{ width: '100%', height: 16 }} />
          <Bone sx={{ width: '40vw', maxWidth: '100%', height: 12 }} />
          <Bone sx={{ width: '30vw', maxWidth: '100%', height: 12 }} />
        </Box>
      </Card>
    </Shimmer>
  );
}
