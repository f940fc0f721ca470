import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { AccountService } from './account';
import { ApiClient } from './api/client';
import { Brand } from './brand';
import { BrandStore } from './brand_store';
import { NewVersionNotice } from './frame/new_version_notice';
import { MainShell } from './pages/main_shell';
import { RoutesProvider } from './pages/routes';
import { useRoutes, type PageDeps } from './pages/use_routes';
import { FetchHttpClient, type HttpClient } from './platform/http';
import { WebConnectivity, type Connectivity } from './platform/connectivity';
import { WebKeyValueStore, type KeyValueStore } from './platform/key_value_store';
import {
  CacheStorageShelf,
  RememberingHttp,
  ShelfHttp,
  type AnswerShelf,
} from './platform/last_answers';
import { PolicyBar } from './policy_bar';
import { KeptHome } from './queries/home';
import { createQueryClient } from './queries/query_client';
import { Preferences } from './preferences';
import { TitleMarks } from './services/title_marks';
import { Strings } from './strings';
import { AppTabs } from './ui/app_tabs';
import { useSystemDark } from './ui/color_scheme';
import { useDocumentTitle, useThemeColor } from './ui/document_title';
import { ErrorBoundary } from './ui/error_boundary';
import { NavigatorProvider } from './ui/navigator';
import { ValueNotifier } from './ui/notifier';
import { PreferencesScope } from './ui/preferences_scope';
import { SnackBarProvider } from './ui/snack_bar';
import { themeCssVariables, useDocumentTheme } from './ui/theme_css';
import { takeDeepLink } from './ui/location';
import { useListenable } from './ui/use_listenable';
import { UpdateGate } from './update_gate';
import styles from './lumora_app.module.css';

/** The platform services the root is built on; tests hand in their own. */
export interface AppPlatform {
  http: HttpClient;
  store: KeyValueStore;
  connectivity: Connectivity;
  now: () => Date;
  /** Where the home's last good answer waits for the next visit. */
  shelf: AnswerShelf;
}

const lang = 'zh';

function webPlatform(): AppPlatform {
  return {
    http: new FetchHttpClient(),
    store: new WebKeyValueStore(),
    connectivity: new WebConnectivity(),
    now: () => new Date(),
    shelf: new CacheStorageShelf(),
  };
}

/** The services that live as long as the app does. */
class AppRoot {
  readonly client: ApiClient;
  readonly preferences: Preferences;
  readonly tabs = new ValueNotifier(0);
  readonly answers = createQueryClient();
  private accountsCache: AccountService | null = null;
  private brandsCache: BrandStore | null = null;
  private depsCache: PageDeps | null = null;
  readonly keptHome: KeptHome;

  constructor(readonly platform: AppPlatform) {
    // Only the home's public answer is kept: it is the same for every viewer.
    const http = new RememberingHttp(platform.http, platform.shelf, (url) =>
      url.pathname.endsWith('/home'),
    );
    this.client = new ApiClient(http);
    this.preferences = new Preferences(platform.store, platform.connectivity);
    const shelved = new ApiClient(new ShelfHttp(platform.shelf));
    this.keptHome = new KeptHome({ recall: () => shelved.home(), keep: () => http.keepNoted() });
  }

  get accounts(): AccountService {
    return (this.accountsCache ??= new AccountService(this.client, this.platform.store));
  }

  get brands(): BrandStore {
    return (this.brandsCache ??= new BrandStore(this.client, this.platform.store));
  }

  /** What every screen is handed; the marks follow the session, so they come with it. */
  get deps(): PageDeps {
    const accounts = this.accounts;
    return (this.depsCache ??= {
      client: this.client,
      accounts,
      marks: new TitleMarks(this.client, accounts),
      lang,
    });
  }
}

/** The root: owns the services, starts preferences, brand and session, builds the frame. */
export function LumoraApp({ platform }: { platform?: AppPlatform }) {
  const [root] = useState(() => new AppRoot(platform ?? webPlatform()));
  const [brand, setBrand] = useState<Brand>(Brand.builtIn);

  useEffect(() => {
    let shown = true;
    const _loadBrand = async () => {
      const cached = await root.brands.load();
      // Only a cached brand of another site name replaces the current one.
      if (shown) setBrand((old) => (cached.siteName !== old.siteName ? cached : old));
      try {
        const fetched = await root.brands.fetch();
        if (shown) setBrand(fetched);
      } catch {
        // Offline, a failing server or an unreadable brand: the current brand stays.
      }
    };
    void root.preferences.load();
    void _loadBrand();
    void root.accounts.ensureSession();
    return () => {
      shown = false;
    };
  }, [root]);

  return (
    <QueryClientProvider client={root.answers}>
      <AppTabs tabs={root.tabs}>
        <PreferencesScope preferences={root.preferences}>
          <ThemedShell brand={brand} preferences={root.preferences}>
            <SnackBarProvider>
              <NewVersionNotice lang={lang} />
              {/* The gate holds the navigator: when it blocks, pushed pages go too. */}
              <UpdateGate client={root.client} lang={lang}>
                <NavigatorProvider basePath="/">
                  <RoutesProvider deps={root.deps}>
                    <DeepLink />
                    <PolicyBarWithDocuments root={root}>
                      <MainShell
                        deps={root.deps}
                        siteName={brand.siteName}
                        tabs={root.tabs}
                        keptHome={root.keptHome}
                      />
                    </PolicyBarWithDocuments>
                  </RoutesProvider>
                </NavigatorProvider>
              </UpdateGate>
            </SnackBarProvider>
          </ThemedShell>
        </PreferencesScope>
      </AppTabs>
    </QueryClientProvider>
  );
}

/** A shared site link ("/drama/{slug}", "/c/{handle}") opens its page over the shell. */
function DeepLink() {
  const routes = useRoutes();
  useEffect(() => {
    // Taken once per page load, however often the frame is built.
    const link = takeDeepLink();
    if (!link) return;
    if (link.kind === 'creator') void routes.creator(link.id);
    // A link that names an episode opens the player there, above its title's page.
    else void routes.drama(link.id, { episode: link.episode, startAtMs: link.startAtMs });
  }, [routes]);
  return null;
}

function PolicyBarWithDocuments({ root, children }: { root: AppRoot; children: ReactNode }) {
  const routes = useRoutes();
  return (
    <PolicyBar
      client={root.client}
      lang={lang}
      store={root.platform.store}
      now={root.platform.now}
      onOpenDocument={(slug, title) => void routes.document(slug, title)}
    >
      {children}
    </PolicyBar>
  );
}

/** Writes the brand's theme for the current appearance as CSS variables over the whole app. */
function ThemedShell({
  brand,
  preferences,
  children,
}: {
  brand: Brand;
  preferences: Preferences;
  children: ReactNode;
}) {
  useListenable(preferences);
  const systemDark = useSystemDark();
  const mode = preferences.themeMode;
  const brightness = mode === 'dark' || (mode === 'system' && systemDark) ? 'dark' : 'light';
  const variables = useMemo(() => themeCssVariables(brand.theme(brightness)), [brand, brightness]);
  useDocumentTitle(brand.siteName);
  useThemeColor(variables['--lm-surface1']);
  useDocumentTheme(variables);
  const s = new Strings(lang);
  return (
    <div
      className={styles.root}
      style={variables}
      data-testid="app-root"
      data-brightness={brightness}
      data-site-name={brand.siteName}
    >
      <ErrorBoundary
        fallback={(_error, reset) => (
          <div className={styles.crash} role="alert">
            <p>{s.t('failed')}</p>
            <button type="button" onClick={reset}>
              {s.t('retry')}
            </button>
          </div>
        )}
      >
        {children}
      </ErrorBoundary>
    </div>
  );
}
