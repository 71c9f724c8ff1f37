import { createRoot } from 'react-dom/client';
import { reaction } from 'mobx';
import { startApp } from '../../src/app/app_startup';
import { overrideSettings } from '../../src/app/config/settings';
import { navigator, registry } from '../../src/app/framework';
import { AuthRepository } from '../../src/app/data/repositories/auth_repository';
import { AppRoutes } from '../../src/app/config/navigation/app_routes';
import { webPlatformAdapters } from '../../src/app/platform/web_platform_adapters';
import { QuenvilApp } from '../../src/app/quenvil_app';

// The whole app against the test backend named in the address, for the browser tests of lost and
// found: once the main frame shows, it opens the feed the way the home
// tab's quick action does, since that tab's screen is built separately.

const query = new URLSearchParams(location.search);
overrideSettings({
  backendEndpoint: query.get('endpoint') ?? '',
  projectId: query.get('project') ?? '',
});

async function main(): Promise<void> {
  const platform = webPlatformAdapters();
  const outcome = await startApp(platform);
  if (!outcome.ok) throw new Error('start-up failed');
  // The home tab reads the signed-in student before its quick action can be used; the stand-in
  // does the same.
  const stop = reaction(
    () => navigator.currentRoute,
    (route) => {
      if (route !== AppRoutes.main) return;
      stop();
      void registry
        .find(AuthRepository)
        .getCurrentAppUser()
        .then(() => navigator.toNamed(AppRoutes.lostAndFound));
    },
  );
  createRoot(document.getElementById('root')!).render(
    <QuenvilApp isDarkMode={outcome.isDarkMode} platform={platform} />,
  );
}

void main();
