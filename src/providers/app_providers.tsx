/*
 * Supplies the role and theme providers to the React tree and turns the current role into an
 * accent colour for everything below. AppProviders puts the providers it is given, or else the
 * module-level ones, into two contexts, and the hooks read those contexts and subscribe the
 * calling component.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { TovuColors } from '@/core/theme/tovu_theme';
import { UserRole } from '@/core/models/user_role';
import { RoleAccentContext } from '@/toolkit/role_accent';
import { useListenable } from '@/toolkit/use_view_model';
import { RoleProvider } from './role_provider';
import { ThemeProvider } from './theme_provider';

let roleProvider: RoleProvider | null = null;
let themeProvider: ThemeProvider | null = null;

/** The two application-wide notifiers, created lazily on first use and kept for the root's life. */
export function appRoleProvider(): RoleProvider {
  return (roleProvider ??= new RoleProvider());
}

export function appThemeProvider(): ThemeProvider {
  return (themeProvider ??= new ThemeProvider());
}

/** Tests start each case with fresh providers. */
export function resetAppProviders(): void {
  // The next accessor call builds new instances, but a mounted tree keeps the disposed ones in its
  // contexts until AppProviders renders again.
  roleProvider?.dispose();
  themeProvider?.dispose();
  roleProvider = null;
  themeProvider = null;
}

/**
 * The null default tells the hooks that no AppProviders is above them, and they fall back to the
 * shared instance.
 */
const RoleContext = createContext<RoleProvider | null>(null);
const ThemeContext = createContext<ThemeProvider | null>(null);

export function AppProviders(props: { children: ReactNode; role?: RoleProvider; theme?: ThemeProvider }) {
  return (
    <RoleContext.Provider value={props.role ?? appRoleProvider()}>
      <ThemeContext.Provider value={props.theme ?? appThemeProvider()}>
        <RoleAccent>{props.children}</RoleAccent>
      </ThemeContext.Provider>
    </RoleContext.Provider>
  );
}

/** The role provider, redrawing the caller when the role changes. */
export function useRoleProvider(): RoleProvider {
  const provider = useContext(RoleContext) ?? appRoleProvider();
  useListenable(provider);
  return provider;
}

export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeContext) ?? appThemeProvider();
  useListenable(provider);
  return provider;
}

/**
 * A role that is neither driver nor rider, such as UserRole.none, gets the brand blue.
 */
function roleAccentColor(role: UserRole): string {
  if (role === UserRole.driver) return TovuColors.driverGreen;
  if (role === UserRole.rider) return TovuColors.riderBlue;
  return TovuColors.brandBlue;
}

/**
 * A separate component because the hook must run below RoleContext.Provider; called in
 * AppProviders itself, it would miss a role passed in props.
 */
function RoleAccent(props: { children: ReactNode }) {
  const role = useRoleProvider().role;
  return <RoleAccentContext.Provider value={roleAccentColor(role)}>{props.children}</RoleAccentContext.Provider>;
}
