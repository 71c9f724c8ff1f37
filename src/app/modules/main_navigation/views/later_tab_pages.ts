// The tabs not on show in the frame's first draw: fetched as one file once it has been painted.
export { MessagesView } from '../../messages/views/messages_view';
export { MyAdsView } from '../../my_ads/views/my_ads_view';
export { SettingsView } from '../../settings/views/settings_view';
