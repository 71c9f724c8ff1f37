import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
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

/** Arrow keys that move a radio group's choice, and which way. */
const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * A stateless row of segments: a tap only reports its index, and the caller rebuilds the
 * control with the new selection, so the highlight never runs ahead of the caller's state.
 * To the keyboard and to assistive technology it is one radio group: one tab stop (the
 * selected segment), the arrow keys move the choice round the row.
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
  const segmentRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>, index: number) => {
    const step = ARROW_STEPS[event.key];
    if (step === undefined || n === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const next = (index + step + n) % n;
    segmentRefs.current[next]?.focus();
    onSegmentTapped(next);
  };

  return (
    <Box sx={{ mx: `${margin}px`, my: '8px' }}>
      <Box
        ref={trackRef}
        role="radiogroup"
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
            // With no valid selection the first segment is the group's tab stop.
            const tabStop = selectedIndex >= 0 && selectedIndex < n ? selected : index === 0;
            return (
              <ButtonBase
                key={`${index}-${label}`}
                ref={(element: HTMLButtonElement | null) => {
                  segmentRefs.current[index] = element;
                }}
                role="radio"
                aria-checked={selected}
                tabIndex={tabStop ? 0 : -1}
                onClick={() => onSegmentTapped(index)}
                onKeyDown={(event) => onKeyDown(event, index)}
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
