import { alpha, type Theme } from '@mui/material/styles';

/** A picture text is fetched from the network only when it is an http(s) address. */
export function isNetworkPicture(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.startsWith('http');
}

/** The first picture of a listing when it can be loaded; local paths fall back to the placeholder. */
export function cardPicture(imageUrls: readonly string[] | null | undefined): string | null {
  const first = imageUrls && imageUrls.length > 0 ? imageUrls[0] : null;
  return isNetworkPicture(first) ? first : null;
}

/** An ad looks active only when it is both switched on and has the status "active". */
export function looksActive(item: { isActive: boolean; adStatus: string }): boolean {
  return item.isActive && item.adStatus.toLowerCase() === 'active';
}

/** A listing that does not look active gets a see-through card, so it reads as set aside. */
export function listingCardBackground(theme: Theme, active: boolean): string {
  return active ? theme.palette.background.paper : alpha(theme.palette.background.paper, 0.6);
}

/** A picture address as a CSS url(), escaped so that the address cannot end the value early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, '\\$&').replace(/[\r\n]/g, '')}")`;
}
