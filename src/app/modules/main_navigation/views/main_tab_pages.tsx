import type { ComponentType } from 'react';
import { HomeView } from '../../home/views/home_view';
import { MessagesView } from '../../messages/views/messages_view';
import { MyAdsView } from '../../my_ads/views/my_ads_view';
import { SettingsView } from '../../settings/views/settings_view';

/** The tab pages in bar order: Home, Messages, My Ads, Settings. */
export const MAIN_TAB_PAGES: readonly ComponentType[] = [
  HomeView,
  MessagesView,
  MyAdsView,
  SettingsView,
];
