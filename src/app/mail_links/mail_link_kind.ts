import { settings } from '../config/settings';

// Apart from the pages themselves: the page's entry asks this before any of the app has loaded.

export type MailLinkKind = 'verify' | 'recover';

const pathOf = (url: string) => {
  try {
    return new URL(url).pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
};

/** Which mail link the address is, by the paths the mails are sent with; null for any other page. */
export function mailLinkKindOf(pathname: string): MailLinkKind | null {
  const path = pathname.replace(/\/+$/, '');
  if (path === pathOf(settings.verificationRedirectUrl)) return 'verify';
  if (path === pathOf(settings.recoveryRedirectUrl)) return 'recover';
  return null;
}
