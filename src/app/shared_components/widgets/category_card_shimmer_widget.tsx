import Card from '@mui/material/Card';
import { Bone, Shimmer, useShimmerColors } from './shimmer';

/** Stands in for a category tile of the home screen while it loads. */
export function CategoryCardShimmerWidget() {
  const colors = useShimmerColors();
  return (
    <Shimmer colors={colors}>
      <Card
        sx={{
          m: 0,
          height: '100%',
          minHeight: 80,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Bone sx={{ width: 30, height: 30, borderRadius: '50%' }} />
        <Bone sx={{ width: 60, height: 12 }} />
      </Card>
    </Shimmer>
  );
}
