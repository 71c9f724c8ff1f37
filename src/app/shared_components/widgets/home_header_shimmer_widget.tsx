/*
 * Lays out seven grey bones: two text lines beside a round icon, a full-width bar, two equal tiles
 * and a second full-width bar. The colours come from the shimmer hook and go to the Shimmer
 * wrapper, so the bones here name none of their own. The skeleton tests count the bones, so adding
 * or removing one changes the number expected there.
 */
import Box from '@mui/material/Box';
import { Bone, Shimmer, useShimmerColors } from './shimmer';

/** Stands in for the home screen's header (greeting, search bar, quick actions) while it loads. */
export function HomeHeaderShimmerWidget() {
  const colors = useShimmerColors();
  return (
    <Shimmer colors={colors}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Bone sx={{ width: 100, height: 18 }} />
            <Bone sx={{ width: 200, height: 24 }} />
          </Box>
          <Bone sx={{ width: 24, height: 24, borderRadius: '50%' }} />
        </Box>
        <Bone sx={{ width: '100%', height: 48, borderRadius: '10px' }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Bone sx={{ flex: 1, height: 75, borderRadius: '12px' }} />
          <Bone sx={{ flex: 1, height: 75, borderRadius: '12px' }} />
        </Box>
        <Bone sx={{ width: '100%', height: 48, borderRadius: '10px' }} />
      </Box>
    </Shimmer>
  );
}
