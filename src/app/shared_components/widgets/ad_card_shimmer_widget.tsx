/*
 * Draws a loading placeholder in which picture and text area share the card's height 6 to 4, with
 * an empty flexible box pushing the last row of bones to the bottom. Some bone widths follow the
 * viewport but are capped to a share of their container, so they stay inside a narrow cell.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { Bone, Shimmer, useShimmerColors } from './shimmer';

/** Stands in for a grid tile of an ad while the home screen loads. */
export function AdCardShimmerWidget() {
  const colors = useShimmerColors();
  return (
    <Shimmer colors={colors}>
      <Card sx={{ height: '100%', minHeight: 200, m: 0, display: 'flex', flexDirection: 'column' }}>
        <Bone sx={{ flex: '6 1 0', borderRadius: 0 }} />
        <Box sx={{ flex: '4 1 0', p: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Bone sx={{ width: '100%', height: 16 }} />
          <Bone sx={{ width: '30vw', maxWidth: '100%', height: 14 }} />
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', gap: 1 }}>
            <Bone sx={{ width: '25vw', maxWidth: '55%', height: 12, flexShrink: 1 }} />
            <Bone sx={{ width: '20vw', maxWidth: '40%', height: 14, flexShrink: 1 }} />
          </Box>
        </Box>
      </Card>
    </Shimmer>
  );
}
