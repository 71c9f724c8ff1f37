/*
 * Draws one dot per onboarding page and blends width and colour between neighbouring dots as the
 * pager moves. As an observer it reads the controller's position and so redraws at each change of
 * it.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { OnboardingController } from '../controllers/onboarding_controller';

/**
 * Blends each channel linearly and needs both colours as "#RRGGBB", since it cuts two hex digits
 * per channel: halfway from #000000 to #FFFFFF gives rgb(128, 128, 128).
 */
function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t),
  );
  return `rgb(${parts.join(', ')})`;
}

/** Three dots; the active look moves with the pager's fractional position. */
export const OnboardingPageIndicator = observer(function OnboardingPageIndicator({
  controller,
}: {
  controller: OnboardingController;
}) {
  const { scheme } = useTheme();
  const inactive = scheme.brightness === 'dark' ? '#757575' : '#BDBDBD';
  const position = controller.currentPage.value;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '3vh' }} aria-hidden>
      {controller.onboardingPages.map((item, index) => {
        // Falls from 1 to 0 within one page's distance: at 0.25 the dots get 0.75, 0.25 and 0, so
        // widths of 15.75, 11.25 and 9 px.
        const active = Math.max(0, 1 - Math.abs(position - index));
        return (
          <Box
            key={item.title}
            data-testid="onboarding-dot"
            data-active={active >= 0.5 ? 'true' : 'false'}
            sx={{
              width: `${9 + 9 * active}px`,
              height: '9px',
              m: '0 6px',
              borderRadius: '5px',
              backgroundColor: mix(inactive, scheme.primary, active),
            }}
          />
        );
      })}
    </Box>
  );
});
