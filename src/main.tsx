import { mailLinkKindOf } from './app/mail_links/mail_link_kind';
import { takeWaitingReleaseAtStart } from './app/platform/app_updates';
import { WebKeyValueStore } from './app/platform/key_value_store';
import { StorageService } from './app/services/storage_service';

// The session check needs nothing of the app but its backend client: started here, its round
// trips to the backend overlap the download of everything below. Only a start that will ask
// for the session makes it, and only it fetches the backend client's code here: a first start
// goes to onboarding without any backend call or its code, and a mail link's page signs nobody in.
async function wantsSessionCheck(mailLink: unknown): Promise<boolean> {
  if (mailLink) return false;
  try {
    return (await new StorageService(new WebKeyValueStore()).init()).isOnboardingComplete();
  } catch {
    // Start-up opens the store again and reports what is wrong with it.
    return false;
  }
}

const mailLink = mailLinkKindOf(window.location.pathname);
void takeWaitingReleaseAtStart();
const app = import('./app/run_app');
void wantsSessionCheck(mailLink).then(async (wanted) => {
  if (wanted) {
    // Code that does not arrive only means the app asks for the session itself, later.
    await import('./app/services/wire_client').then(
      (client) => client.startSessionCheck(),
      () => undefined,
    );
  }
  const { runApp } = await app;
  await runApp(mailLink);
});
