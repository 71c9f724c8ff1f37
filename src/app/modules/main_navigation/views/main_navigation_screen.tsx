import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatIndentIncrease from '@mui/icons-material/FormatIndentIncrease';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useController } from '../../../framework';
import { scheduleAfterFrame } from '../../../framework/frames';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { UnreadBadge } from './unread_badge';
import { messagesUnreadTotal } from './messages_unread_total';

const TabPages = observer(function TabPages({
  controller,
}: {
  controller: MainNavigationController;
}) {
  const selected = controller.currentIndex.value;
  // The frame's first draw builds only the page on show; the others are built right after it
  // has been painted, or at once when selected first.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  useEffect(() => {
    setBuilt((pages) => (pages.has(selected) ? pages : new Set(pages).add(selected)));
  }, [selected]);
  useEffect(() => {
    let live = true;
    scheduleAfterFrame(() => {
      if (live) setBuilt(new Set(controller.pages.keys()));
    });
    return () => {
      live = false;
    };
  }, [controller]);
  // Every page stays mounted once built; only the selected one is shown, so each keeps its state
  // and scroll.
  return (
    <>
      {controller.pages.map((Page, index) => (
        <Box
          key={index}
          role="tabpanel"
          hidden={index !== selected}
          aria-hidden={index !== selected}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: index === selected ? 'block' : 'none',
          }}
        >
          {(built.has(index) || index === selected) && <Page />}
        </Box>
      ))}
    </>
  );
});

const MessagesIcon = observer(function MessagesIcon({ selected }: { selected: boolean }) {
  return (
    <UnreadBadge count={messagesUnreadTotal()}>
      {selected ? <Forum /> : <ForumOutlined />}
    </UnreadBadge>
  );
});

const BottomBar = observer(function BottomBar({
  controller,
}: {
  controller: MainNavigationController;
}) {
  const selected = controller.currentIndex.value;
  const current = (index: number) => (index === selected ? 'page' : undefined);
  return (
    // First in the page, so that the keyboard reaches the tabs at once, yet drawn at the bottom.
    <Paper
      component="nav"
      aria-label="Tabs"
      elevation={8}
      square
      sx={{
        order: 1,
        flexShrink: 0,
        pb: 'env(safe-area-inset-bottom)',
        backgroundColor: 'background.paper',
      }}
    >
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_event, index: number) => controller.changeTabIndex(index)}
      >
        <BottomNavigationAction
          label="Home"
          aria-current={current(0)}
          icon={selected === 0 ? <Home /> : <HomeOutlined />}
        />
        <BottomNavigationAction
          label="Messages"
          aria-current={current(1)}
          icon={<MessagesIcon selected={selected === 1} />}
        />
        <BottomNavigationAction
          label="My Ads"
          aria-current={current(2)}
          icon={selected === 2 ? <FormatIndentIncrease /> : <FormatListBulleted />}
        />
        <BottomNavigationAction
          label="Settings"
          aria-current={current(3)}
          icon={selected === 3 ? <Settings /> : <SettingsOutlined />}
        />
      </BottomNavigation>
    </Paper>
  );
});

export function MainNavigationScreen() {
  const controller = useController(MainNavigationController);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <BottomBar controller={controller} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabPages controller={controller} />
      </Box>
    </Box>
  );
}
