/*
 * Lays out the onboarding screen: a skip button, a scrolling row of pages, the dots and the main
 * button. The scrolling element is handed to the page controller, whose position comes back
 * through the onboarding controller to the parts that observe it. Those parts are split into
 * separate observers so that a swipe redraws as little as possible. Skip and the main button on
 * the last page both lead to the controller's login step, so skipping also records onboarding as
 * complete.
 */
import { useState } from 'react';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useController } from '../../../framework';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { OnboardingController } from '../controllers/onboarding_controller';
import { OnboardingPageIndicator } from './onboarding_page_indicator';
import type { OnboardingItemModel } from '../../../data/models/onboarding_item_model';

/**
 * Takes `shown` as a plain boolean instead of reading the position, so it has no part in tracking
 * the swipe. Its box neither grows nor shrinks from the pager's full width, which the page
 * controller relies on when it divides the scroll offset by that width.
 */
function OnboardingPage({ item, shown }: { item: OnboardingItemModel; shown: boolean }) {
  const { scheme } = useTheme();
  const dark = scheme.brightness === 'dark';
  return (
    <Box
      role="group"
      aria-roledescription="page"
      aria-label={item.title}
      // Only the page in view is there for assistive technology; the others sit off screen.
      aria-hidden={shown ? undefined : true}
      sx={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '8vw',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {/* A picture placeholder: its caption only repeats the title, so it is left unread. */}
      <Box
        aria-hidden
        sx={{
          width: '70vw',
          height: '30vh',
          borderRadius: '20px',
          backgroundColor: dark ? '#616161' : '#E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="bodyMedium">Image for: {item.title}</Typography>
      </Box>
      <Box sx={{ height: '5vh' }} />
      <AnimatedFadeSlide duration={500} delay={300} beginOffset={{ dx: 0, dy: 0.2 }}>
        <Typography variant="displayMedium" component="h2">
          {item.title}
        </Typography>
      </AnimatedFadeSlide>
      <Box sx={{ height: '2vh' }} />
      <AnimatedFadeSlide duration={500} delay={400} beginOffset={{ dx: 0, dy: 0.2 }}>
        <Typography variant="bodyLarge">{item.description}</Typography>
      </AnimatedFadeSlide>
    </Box>
  );
}

/**
 * Observes the position through `isLastPage`, so its label changes without the screen being
 * redrawn. The label and the click use the same limit: below the last index it says Next and
 * scrolls on, from there it says Get Started and goes to login.
 */
const MainButton = observer(function MainButton({
  controller,
}: {
  controller: OnboardingController;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={() => controller.navigateToNextPageOrLogin()}
      sx={{ display: 'flex' }}
    >
      {controller.isLastPage ? 'Get Started' : 'Next'}
    </Button>
  );
});

/** The pages, redrawn only when the page in view changes, not at every step of a swipe. */
const OnboardingPages = observer(function OnboardingPages({
  controller,
}: {
  controller: OnboardingController;
}) {
  // The computed value is created once and kept in state, so later renders observe the same one.
  // It notifies only when the rounded page changes: moving from 0.1 to 0.4 redraws nothing, while
  // passing 0.5 switches from page 0 to page 1.
  const [shownPage] = useState(() => computed(() => Math.round(controller.currentPage.value)));
  const shown = shownPage.get();
  return controller.onboardingPages.map((item, index) => (
    <OnboardingPage key={item.title} item={item} shown={index === shown} />
  ));
});

/**
 * Reads no observable value itself. That matters for the inline ref below, which is a new function
 * at every render: React then calls the old one with null and the new one with the element,
 * detaching and attaching the pager again.
 */
export function OnboardingScreen() {
  const controller = useController(OnboardingController);
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
        <Button variant="text" onClick={() => void controller.navigateToLogin()}>
          Skip
        </Button>
      </Box>
      {/* The pages follow only the page in view; the dots and the button follow every step. */}
      <Box
        ref={(el: HTMLDivElement | null) => controller.pageController.attach(el)}
        data-testid="onboarding-pager"
        // A stop for the keyboard, whose arrow keys then move between the pages as a swipe does.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <OnboardingPages controller={controller} />
      </Box>
      <OnboardingPageIndicator controller={controller} />
      <Box sx={{ px: '8vw', py: '2vh' }}>
        <MainButton controller={controller} />
      </Box>
      <Box sx={{ height: '2vh' }} />
    </Box>
  );
}
