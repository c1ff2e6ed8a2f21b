import { useEffect, type ReactNode } from 'react';
import { applyTheme, themeForMode, TovuColors } from '@/core/theme/tovu_theme';
import { ReconnectingBar } from '@/core/widgets/feedback/reconnecting_bar';
import { AppProviders, useThemeProvider } from '@/providers/app_providers';
import { TapOutsideUnfocus } from '@/toolkit/keyboard_dismiss';
import { Messenger } from '@/toolkit/messenger';
import { Navigator } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { galleryRoutes } from './gallery';
import { routeAddresses, routes } from './routes';

function ThemedRoot({ children }: { children: ReactNode }) {
  const { themeMode } = useThemeProvider();
  useEffect(() => {
    const root = document.documentElement;
    root.lang = 'ar';
    root.dir = 'rtl';
    const apply = () => applyTheme(themeForMode(themeMode));
    apply();
    if (themeMode !== 'system' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, [themeMode]);
  return (
    <div className="tovu-root" dir="rtl" lang="ar" style={{ transition: 'background-color 200ms, color 200ms' }}>
      {children}
    </div>
  );
}

/** Development builds open the gallery when its address is typed; every other start is the splash. */
function startRoute(initialRoute: string): string {
  const path = typeof window === 'undefined' ? '' : window.location.pathname;
  return path in galleryRoutes ? path : initialRoute;
}

/** Asked before a back drops what the user typed in a form. */
export async function confirmDiscardChanges(): Promise<boolean | undefined> {
  // The forms that ask it have loaded the dialogs by then; the start does not need them.
  const { TovuDialog } = await import('@/core/widgets/feedback/tovu_dialog');
  return TovuDialog.show(
    'تجاهل التغييرات؟',
    'لم تحفظ ما كتبته في هذه الصفحة، وسيضيع إذا خرجت منها الآن.',
    'تجاهل التغييرات',
    'متابعة التعديل',
    { color: TovuColors.error },
  );
}

export interface TovuAppProps {
  initialRoute?: string;
}

/** The application root: providers, theme, the route stack and what floats above it. */
export function TovuApp({ initialRoute = '/splash' }: TovuAppProps) {
  useEffect(() => {
    document.title = 'توفو';
  }, []);
  return (
    <AppProviders>
      <ThemedRoot>
        <Navigator
          routes={routes}
          initialRoute={startRoute(initialRoute)}
          addresses={routeAddresses}
          confirmLeave={confirmDiscardChanges}
          useBrowserHistory
        />
        <Overlay />
        <Messenger />
        <ReconnectingBar />
        <TapOutsideUnfocus />
      </ThemedRoot>
    </AppProviders>
  );
}
