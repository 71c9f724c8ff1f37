import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { segmentHighlightGeometry } from './segment_highlight_geometry';
import { rem } from '../../config/theme/app_theme';

export interface CustomSegmentedControlProps {
  segments: string[];
  selectedIndex: number;
  onSegmentTapped: (index: number) => void;
  height: number;
  margin: number;
  padding: number;
}

function useTrackWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A stateless row of segments: a tap only reports its index, and the caller rebuilds the
 * control with the new selection, so the highlight never runs ahead of the caller's state.
 */
export function CustomSegmentedControl({
  segments,
  selectedIndex,
  onSegmentTapped,
  height,
  margin,
  padding,
}: CustomSegmentedControlProps) {
  const theme = useTheme();
  const { scheme } = theme;
  const [trackRef, trackWidth] = useTrackWidth();
  const n = segments.length;
  const g = segmentHighlightGeometry(trackWidth, n, selectedIndex, padding);
  const selectedLabel = scheme.brightness === 'dark' ? '#000000' : '#FFFFFF';
  const radius = Math.max(0, height / 2 - 6);

  return (
    <Box sx={{ mx: `${margin}px`, my: '8px' }}>
      <Box
        ref={trackRef}
        role="tablist"
        sx={{
          position: 'relative',
          // The height is a minimum: a label that wraps under large text makes the track taller.
          minHeight: `${height}px`,
          display: 'flex',
          borderRadius: `${radius + padding}px`,
          backgroundColor: scheme.surfaceContainer,
          overflow: 'hidden',
        }}
      >
        {trackWidth > 0 && (
          <Box
            data-testid="segment-highlight"
            sx={{
              position: 'absolute',
              top: `${g.inset}px`,
              bottom: `${g.inset}px`,
              left: `${g.left}px`,
              width: `${g.width}px`,
              borderRadius: `${radius}px`,
              backgroundColor: scheme.primary,
              boxShadow: `0 2px 6px ${alpha(scheme.primary, 0.35)}`,
              transition: 'left 250ms ease-in-out, width 250ms ease-in-out',
            }}
          />
        )}
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            mx: `${padding}px`,
            display: 'flex',
          }}
        >
          {segments.map((label, index) => {
            const selected = index === selectedIndex;
            return (
              <ButtonBase
                key={`${index}-${label}`}
                role="tab"
                aria-selected={selected}
                onClick={() => onSegmentTapped(index)}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  py: '6px',
                  fontSize: rem(14),
                  fontFamily: theme.typography.fontFamily,
                  fontWeight: selected ? 700 : 500,
                  color: selected ? selectedLabel : alpha(scheme.textColor, 0.8),
                  transition: 'color 200ms, font-weight 200ms',
                  // Wraps rather than cutting the label when the text is large.
                  textAlign: 'center',
                  overflowWrap: 'anywhere',
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
