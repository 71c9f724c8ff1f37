import { createElement, useMemo, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework';
import { FetchOnce } from '../../../framework/fetch_once';
import { useFetched } from '../../../framework/use_fetched';
import { HomeView } from '../../home/views/home_view';
import { MainNavigationController } from '../controllers/main_navigation_controller';

type LaterTabs = typeof import('./later_tab_pages');

const laterTabs = new FetchOnce<LaterTabs>(() => import('./later_tab_pages'));

/**
 * Fetches the Messages, My Ads and Settings views. A frame always opens on Home, so they are a
 * download of their own that the frame asks for once its first draw is painted, when it builds
 * the hidden tabs. A failed fetch is tried again when a tab is chosen.
 */
export function loadLaterTabs(): Promise<LaterTabs> {
  return laterTabs.get();
}

/** A tab page whose view comes with the later tabs: drawn as soon as they are at hand. */
function laterTab(index: number, pick: (tabs: LaterTabs) => ComponentType): ComponentType {
  const LaterTab = observer(function LaterTab() {
    // Read so that choosing this tab after a failed fetch asks for it again.
    const chosen = useController(MainNavigationController).currentIndex.value === index;
    const tabs = useFetched(laterTabs, chosen, 'The tab pages could not be loaded.');
    // The same element on every draw: choosing another tab draws this one again (it reads the
    // choice), and its page must not be drawn again with it.
    return useMemo(() => (tabs ? createElement(pick(tabs)) : null), [tabs]);
  });
  return LaterTab;
}

/** The tab pages in bar order: Home, Messages, My Ads, Settings. */
export const MAIN_TAB_PAGES: readonly ComponentType[] = [
  HomeView,
  laterTab(1, (tabs) => tabs.MessagesView),
  laterTab(2, (tabs) => tabs.MyAdsView),
  laterTab(3, (tabs) => tabs.SettingsView),
];
