/*
 * Supplies the animated grey shapes that loading placeholders are built from. `useShimmerColors`
 * picks a colour pair for the theme, `Shimmer` puts the pair in a context, and each `Bone` reads
 * it to paint its own gradient.
 */
import { createContext, useContext, type ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';

export interface ShimmerColors {
  base: string;
  highlight: string;
}

const GREY = {
  100: '#F5F5F5',
  300: '#E0E0E0',
  600: '#757575',
  700: '#616161',
  800: '#424242',
} as const;

/** Grey 300 over grey 100 in the light theme, grey 800 over grey 700 in the dark one. */
export function useShimmerColors(variant: 'default' | 'lostFound' = 'default'): ShimmerColors {
  const dark = useTheme().palette.mode === 'dark';
  if (!dark) return { base: GREY[300], highlight: GREY[100] };
  // The lost-and-found variant is one step lighter in dark mode; in light mode the variant makes
  // no difference.
  return variant === 'lostFound'
    ? { base: GREY[700], highlight: GREY[600] }
    : { base: GREY[800], highlight: GREY[700] };
}

/**
 * With the gradient twice as wide as the shape, this shifts it by exactly one tile, so the loop
 * has no visible jump: on a 70-pixel shape the offset runs from -70 to 70, and the tile is 140
 * wide.
 */
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

/**
 * The default lets a `Bone` outside any `Shimmer` still draw, in the light greys.
 */
const ShimmerContext = createContext<ShimmerColors>({ base: GREY[300], highlight: GREY[100] });

/** Gives every `Bone` inside it the moving highlight in the given colours. */
export function Shimmer({ colors, children }: { colors: ShimmerColors; children: ReactNode }) {
  // `display: contents` gives the wrapper no box, so the children lay out as if they sat directly
  // in the parent.
  return (
    <ShimmerContext.Provider value={colors}>
      <Box role="progressbar" aria-busy="true" aria-label="Loading" sx={{ display: 'contents' }}>
        {children}
      </Box>
    </ShimmerContext.Provider>
  );
}

/** One grey placeholder shape. */
export function Bone({ sx, ...rest }: BoxProps) {
  const { base, highlight } = useContext(ShimmerContext);
  // The caller's `sx` comes last and so overrides the defaults, such as the 4-pixel radius.
  return (
    <Box
      data-bone=""
      {...rest}
      sx={[
        {
          flexShrink: 0,
          borderRadius: '4px',
          backgroundColor: base,
          backgroundImage: `linear-gradient(90deg, ${base} 0%, ${highlight} 50%, ${base} 100%)`,
          backgroundSize: '200% 100%',
          animation: `${sweep} 1.5s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
