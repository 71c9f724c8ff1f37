import { mailLinkKindOf } from './app/mail_links/mail_link_kind';
import { startSessionCheck } from './app/services/wire_client';

// The session check needs nothing of the app but its backend client: started here, its round
// trips to the backend overlap the download of everything below. A mail link's page signs
// nobody in and has no use for it.
const mailLink = mailLinkKindOf(window.location.pathname);
if (!mailLink) startSessionCheck();

void import('./app/run_app').then(({ runApp }) => runApp(mailLink));
