import { createContext, useContext } from 'react';

/**
 * The accent colour of the signed-in role. The application's providers fill it in, so kit
 * widgets follow the role without knowing where roles live.
 */
export const RoleAccentContext = createContext<string | null>(null);

export function useRoleAccent(): string | null {
  return useContext(RoleAccentContext);
}
