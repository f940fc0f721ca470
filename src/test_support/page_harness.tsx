import { useEffect, useState, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { AccountService } from '../account';
import type { ApiClient } from '../api/client';
import { RoutesProvider } from '../pages/routes';
import type { PageDeps } from '../pages/use_routes';
import { TitleMarks } from '../services/title_marks';
import { lastingCache } from './test_cache';
import { NavigatorProvider, type NavigatorProviderProps } from '../ui/navigator';
import { SnackBarProvider } from '../ui/snack_bar';

/** The services a screen is handed, as the app root builds them. */
export function pageDeps(client: ApiClient, accounts: AccountService): PageDeps {
  return { client, accounts, marks: new TitleMarks(client, accounts), lang: 'zh' };
}

/**
 * What the app puts around every screen: the answer cache (a fresh one per harness, so no test
 * sees another's answers, emptied when the harness goes), the snack bar, the navigator and the
 * route table.
 */
export function PageHarness({
  deps,
  children,
  ...navigator
}: { deps: PageDeps; children: ReactNode } & Omit<NavigatorProviderProps, 'children'>) {
  const [answers] = useState(lastingCache);
  useEffect(() => () => answers.clear(), [answers]);
  return (
    <QueryClientProvider client={answers}>
      <SnackBarProvider>
        <NavigatorProvider {...navigator}>
          <RoutesProvider deps={deps}>{children}</RoutesProvider>
        </NavigatorProvider>
      </SnackBarProvider>
    </QueryClientProvider>
  );
}
