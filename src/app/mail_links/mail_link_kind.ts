import { settings } from '../config/settings';

// Which page an address is, told apart before anything else loads: a mail link's page is a
// download of its own, fetched only when the address is one.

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
