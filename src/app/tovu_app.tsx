import { useEffect, type ReactNode } from 'react';
import { AppProviders, useThemeProvider } from '@/providers/app_providers';
import type { ThemeMode } from '@/providers/theme_provider';
import { Messenger } from '@/toolkit/messenger';
import { Navigator } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { routes } from './routes';

function resolvedTheme(mode: ThemeMode): 'light' | 'dark' {
  if (mode !== 'system') return mode;
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

function ThemedRoot({ children }: { children: ReactNode }) {
  const { themeMode } = useThemeProvider();
  useEffect(() => {
    const root = document.documentElement;
    root.lang = 'ar';
    root.dir = 'rtl';
    root.dataset.theme = resolvedTheme(themeMode);
  }, [themeMode]);
  return (
    <div className="tovu-root" dir="rtl" lang="ar">
      {children}
    </div>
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
        <Navigator routes={routes} initialRoute={initialRoute} useBrowserHistory />
        <Overlay />
        <Messenger />
      </ThemedRoot>
    </AppProviders>
  );
}
