/*
 * Lays out the lost-and-found screen: an app bar, a row with the tab control and the filter
 * button, and a pager with one feed page per tab. Nearly all state sits in the
 * LostAndFoundController, which is passed down to the parts; the view reads its observables and
 * turns taps into calls on it. Filtering and reporting each open a sheet, and reporting moves on
 * to a form once a choice comes back.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircleOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigator, useController } from '../../../framework';
import { FilterButton } from '../../../shared_components/widgets/filter_button';
import { CustomSegmentedControl } from '../../../shared_components/widgets/custom_segmented_control';
import { HorizontalPager } from '../../../shared_components/widgets/horizontal_pager';
import { LostAndFoundController } from '../controllers/lost_and_found_controller';
import { FeedPage } from './feed_page';
import { showFilterSheet } from './filter_sheet';
import { showReportOptions } from './report_options_sheet';

/**
 * Waits for the sheet to close before navigating. A cancelled sheet yields undefined, which
 * matches neither branch, so the user stays on the feed.
 */
async function reportAnItem(controller: LostAndFoundController): Promise<void> {
  const choice = await showReportOptions();
  if (choice === 'lost') await controller.navigateToReportLostItem();
  else if (choice === 'found') await controller.navigateToReportFoundItem();
}

/**
 * An observer of its own, so that a change of `activeFilterCount` redraws this button and not the
 * whole screen.
 */
const LostFoundFilterButton = observer(function LostFoundFilterButton({
  controller,
}: {
  controller: LostAndFoundController;
}) {
  return (
    <FilterButton
      label="Filter"
      withTooltip={false}
      count={controller.activeFilterCount}
      onClick={() => void showFilterSheet(controller)}
      badgeSx={{ '& .MuiBadge-badge': { color: '#FFFFFF' } }}
      sx={{ mr: 1 }}
    />
  );
});

/** The lost-and-found feed: lost and found tabs, the filter, and the way to report an item. */
export const LostAndFoundView = observer(function LostAndFoundView() {
  const controller = useController(LostAndFoundController);
  // The tab state flows both ways: tapping a segment calls `selectTab`, while a page change in the
  // pager is reported to `onTabChanged`. Index 0 is lost and 1 is found, so the order of the
  // segments, the pager's `count` and the `isLost` test must change together.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700, ml: 1 }}>
            Lost & Found
          </Typography>
          <Tooltip title="Report an Item">
            <IconButton aria-label="Report an Item" onClick={() => void reportAnItem(controller)}>
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CustomSegmentedControl
            segments={['Lost Items', 'Found Items']}
            selectedIndex={controller.currentTabIndex.value}
            onSegmentTapped={(index) => controller.selectTab(index)}
            height={44}
            margin={16}
            padding={4}
          />
        </Box>
        <LostFoundFilterButton controller={controller} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <HorizontalPager
          position={controller.tabController}
          count={2}
          onPageChanged={(index) => controller.onTabChanged(index)}
          renderPage={(index) => <FeedPage controller={controller} isLost={index === 0} />}
        />
      </Box>
    </Box>
  );
});
