/*
 * Draws the grey outline of an ad row, with a square for the picture and bars for the text, inside
 * one shimmer effect.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { Bone, Shimmer, useShimmerColors } from './shimmer';

/** Stands in for a list row of an ad while a feed loads. */
export function DetailedListItemShimmerCard() {
  const colors = useShimmerColors();
  // The 90-pixel square, the padding and the gap match the real row, which limits the jump when
  // data arrives. Bar widths follow the viewport but are capped by a percentage of their
  // container, so they cannot outgrow the column.
  return (
    <Shimmer colors={colors}>
      <Card sx={{ display: 'flex', gap: 1.5, p: 1.25, alignItems: 'stretch' }}>
        <Bone sx={{ width: 90, height: 90, borderRadius: '8px' }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Bone sx={{ width: '45vw', maxWidth: '80%', height: 18 }} />
            <Bone sx={{ width: 22, height: 22, borderRadius: '50%' }} />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Bone sx={{ width: '35vw', maxWidth: '100%', height: 14 }} />
            <Bone sx={{ width: '25vw', maxWidth: '100%', height: 16 }} />
          </Box>
        </Box>
      </Card>
    </Shimmer>
  );
}
