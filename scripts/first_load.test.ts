import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildApp,
  chunkHolding,
  firstLoadScripts,
  packagesOf,
  startPreloads,
  staticClosure,
  type BuiltApp,
} from './first_load';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// The production build's split: a heavy library must come only with the screens that use it,
// never with the first load, so that a stray import from a shared widget shows up here.

let app: BuiltApp;
beforeAll(async () => {
  app = await buildApp();
}, HOOK_TIMEOUT_MS);

/** The page modules (the routes' downloads) whose chunks bring `pkg` along. */
function pagesBringing(pkg: string): string[] {
  const pages = [...app.chunks.values()].filter((chunk) =>
    /\/modules\/[^/]+\/[^/]+_pages?\.ts$/.test(chunk.facadeModuleId ?? ''),
  );
  return pages
    .filter((page) =>
      [...staticClosure(app, [page.fileName])].some((file) =>
        packagesOf(app.chunks.get(file)!).includes(pkg),
      ),
    )
    .map((page) => page.facadeModuleId!.split('/').pop()!.replace(/\.ts$/, ''))
    .sort();
}

describe('the production build', () => {
  it("is built with React's production build", () => {
    const modules = app.firstLoad.flatMap((file) => Object.keys(app.chunks.get(file)!.modules));
    expect(modules.filter((id) => /react-dom-client\.[a-z]+\.js$/.test(id))).toEqual([
      expect.stringMatching(/react-dom-client\.production\.js$/),
    ]);
  });

  it('loads the entry and the app it preloads first, holding no screen beyond the loading page', () => {
    // The small entry starts the session check while the app chunk, preloaded beside it, arrives.
    const entry = app.firstLoad[0];
    expect(new Set(app.firstLoad)).toEqual(
      staticClosure(app, [entry, chunkHolding(app, '/src/app/run_app.tsx')!]),
    );
    expect([...staticClosure(app, [entry])]).toContain(chunkHolding(app, '/src/main.tsx'));
    // The entry runs before the app has arrived: none of React is in it.
    const entryPackages = [...staticClosure(app, [entry])].flatMap((file) =>
      packagesOf(app.chunks.get(file)!),
    );
    expect(entryPackages).not.toContain('react-dom');
    const modules = [...staticClosure(app, app.firstLoad)].flatMap((file) =>
      Object.keys(app.chunks.get(file)!.modules),
    );
    expect(modules.filter((id) => /\/modules\/[^/]+\/views\//.test(id))).toEqual([
      expect.stringMatching(/splash\/views\/init_loading_page\.tsx$/),
    ]);
  });

  it.each([
    // Fetched by the cropper registered at start, as a screen that crops opens.
    ['react-easy-crop', []],
    ['react-zoom-pan-pinch', ['fullscreen_viewer_page', 'image_preview_page']],
    [
      '@mui/x-date-pickers',
      [
        'edit_ad_page',
        'edit_lost_found_item_page',
        'lost_and_found_page',
        'post_ad_page',
        'report_found_item_page',
        'report_lost_item_page',
      ],
    ],
  ])('brings %s only with the screens that use it', (pkg, pages) => {
    const first = staticClosure(app, app.firstLoad);
    expect([...first].filter((file) => packagesOf(app.chunks.get(file)!).includes(pkg))).toEqual(
      [],
    );
    expect(pagesBringing(pkg)).toEqual(pages);
  });
  // Needed only once a chat opens, a push call is made, a feed pages or a crop screen opens, so
  // fetched then.
  it.each([
    'src/app/platform/box_format.ts',
    'src/app/platform/box_store.ts',
    'src/app/platform/idb_box_store.ts',
    'src/app/platform/push_client.ts',
    'src/app/platform/firebase_push_client.ts',
    'src/app/framework/paged_list.ts',
    'src/app/framework/use_paged_list_scroll.ts',
    'src/app/platform/web_image_cropper.tsx',
  ])('keeps %s out of the first load', (module) => {
    const first = [...staticClosure(app, app.firstLoad)].flatMap((file) =>
      Object.keys(app.chunks.get(file)!.modules),
    );
    expect(first.filter((id) => id.endsWith(`/${module}`))).toEqual([]);
    // Still built: the name is right and the module is fetched later.
    const built = [...app.chunks.values()].flatMap((chunk) => Object.keys(chunk.modules));
    expect(built.filter((id) => id.endsWith(`/${module}`))).toHaveLength(1);
  });
});

describe('what a start fetches after the first load', () => {
  const START = [
    '/src/app/platform/firebase_push_client.ts',
    '/src/app/modules/splash/splash_page.ts',
  ];
  const HOSTS = ['/src/app/framework/overlay_host.tsx', '/src/app/framework/notice_host.tsx'];
  const ONBOARDING = '/src/app/modules/onboarding/onboarding_page.ts';
  const MAIN = '/src/app/modules/main_navigation/main_navigation_page.ts';
  /** The files these modules bring along beyond the first load. */
  const beyondFirstLoad = (modules: string[]) => {
    const first = staticClosure(app, app.firstLoad);
    const files = staticClosure(
      app,
      modules.map((module) => chunkHolding(app, module)!),
    );
    return [...files].filter((file) => !first.has(file)).sort();
  };

  it('is one file for a first start up to onboarding, and apart from it the dialog hosts and the main frame', () => {
    const start = beyondFirstLoad([...START, ONBOARDING]);
    expect(start).toHaveLength(1);
    // No first screen waits for the hosts: they are not part of what onboarding needs. They and
    // the main frame share one small file, and neither needs the other's own. The main frame
    // also brings the backend client and the data classes, a file each.
    const hosts = beyondFirstLoad(HOSTS).filter((file) => !start.includes(file));
    const main = beyondFirstLoad([...START, MAIN]).filter((file) => !start.includes(file));
    expect(hosts).toHaveLength(2);
    expect(main).toHaveLength(4);
    expect(main).toContain(chunkHolding(app, '/src/app/bindings/app_data_binding.ts'));
    expect(hosts.filter((file) => main.includes(file))).toHaveLength(1);
  });

  it.each([
    ['a first start', null, [...START, ONBOARDING]],
    [
      'a first start with settings but onboarding not done',
      '{"isDarkMode":true}',
      [...START, ONBOARDING],
    ],
    ['a returning student', '{"onboardingComplete":true}', [...START, ONBOARDING, MAIN]],
    ['unreadable settings', '{not json', []],
  ])('is preloaded by the page for %s', (_case, stored, modules) => {
    expect(startPreloads(app.html, '/', stored).sort()).toEqual(
      beyondFirstLoad(modules as string[]),
    );
  });

  // The backend SDK and the app-wide data classes: a first start shows onboarding without them.
  const DATA_LAYER = [
    '/src/app/services/wire_client.ts',
    '/src/app/services/appwrite_service.ts',
    '/src/app/data/providers/auth_provider.ts',
    '/src/app/data/repositories/auth_repository.ts',
    '/src/app/bindings/app_data_binding.ts',
  ];
  it.each([
    ['a first start, up to onboarding', null, []],
    ["a returning student's start", '{"onboardingComplete":true}', DATA_LAYER],
  ])(
    'brings the backend client and the data classes before the first screen of %s only where needed',
    (_case, stored, expected) => {
      const files = staticClosure(app, [...app.firstLoad, ...startPreloads(app.html, '/', stored)]);
      const modules = [...files].flatMap((file) => Object.keys(app.chunks.get(file)!.modules));
      expect(DATA_LAYER.filter((module) => modules.some((id) => id.endsWith(module)))).toEqual(
        expected,
      );
      const packages = [...files].flatMap((file) => packagesOf(app.chunks.get(file)!));
      expect(packages.includes('appwrite')).toBe(expected.length > 0);
    },
  );

  it("keeps the session check's client apart from the app, so that the entry can start it first", () => {
    const client = chunkHolding(app, '/src/app/services/wire_client.ts')!;
    expect(staticClosure(app, [client])).not.toContain(chunkHolding(app, '/src/app/run_app.tsx'));
    expect(packagesOf(app.chunks.get(client)!)).toContain('appwrite');
  });

  it("is not preloaded on a mail link's page", () => {
    expect(startPreloads(app.html, '/verify', '{"onboardingComplete":true}')).toEqual([]);
  });
});

describe('firstLoadScripts', () => {
  it.each([
    [
      'the module entry and its preloads, in order',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/shared-b2.js">',
      ['assets/index-a1.js', 'assets/shared-b2.js'],
    ],
    [
      'not a classic inline script, a stylesheet or a manifest',
      '<script>var x = 1;</script><link rel="stylesheet" href="/assets/index-c3.css">' +
        '<link rel="manifest" href="/manifest.webmanifest">',
      [],
    ],
  ])('reads %s', (_case, html, files) => {
    expect(firstLoadScripts(html)).toEqual(files);
  });
});
