import type { ComponentProps, FunctionComponent } from 'preact';
import type { DeletionPendingPage } from './DeletionPendingPage.tsx';
import type { MaintenanceScreen } from '../app/MaintenanceScreen.tsx';
import type { RegisterPage } from './RegisterPage.tsx';
import { LoadingScreen } from '../app/LoadingScreen.tsx';
import { useLoadedCode } from '../app/useLoadedCode.ts';

/**
 * A page most visits never show, fetched the first time it is wanted: the sign-in page's first
 * download carries none of it. Until its code is here the loading screen stands in its place.
 */
function laterPage<P extends object>(
  load: () => Promise<FunctionComponent<P>>,
  errorLine: string,
): FunctionComponent<P> & { prefetch(): void } {
  let loaded: FunctionComponent<P> | null = null;
  let loading: Promise<FunctionComponent<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // Forgotten, so the next try fetches afresh.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const LaterPage = (props: P) => {
    const Page = useLoadedCode(true, fetchPage, errorLine, loaded);
    return Page ? <Page {...props} /> : <LoadingScreen />;
  };
  return Object.assign(LaterPage, { prefetch: () => void fetchPage().catch(() => {}) });
}

export const LaterRegisterPage = laterPage<ComponentProps<typeof RegisterPage>>(
  () => import('./RegisterPage.tsx').then((module) => module.RegisterPage),
  'REGISTER PAGE LOAD ERROR:',
);

export const LaterDeletionPendingPage = laterPage<ComponentProps<typeof DeletionPendingPage>>(
  () => import('./DeletionPendingPage.tsx').then((module) => module.DeletionPendingPage),
  'DELETION PAGE LOAD ERROR:',
);

export const LaterMaintenanceScreen = laterPage<ComponentProps<typeof MaintenanceScreen>>(
  () => import('../app/MaintenanceScreen.tsx').then((module) => module.MaintenanceScreen),
  'MAINTENANCE SCREEN LOAD ERROR:',
);
