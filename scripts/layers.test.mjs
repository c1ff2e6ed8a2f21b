/*
 * Tests the ESLint configuration itself by linting one-line snippets as if they stood at given
 * paths. The path selects which configuration blocks apply and the snippet supplies the import or
 * expression to judge. Only the messages of the rule under test are counted, so an unused import
 * in a snippet does no harm.
 */
import { describe, expect, it } from 'vitest';
import { restricted, ruleMessages } from './restricted_imports.mjs';

describe('one-way floors', () => {
  // The last two cases matter because a floor's block replaces the general options of this rule
  // instead of adding to them, so it must repeat the device library patterns.
  it.each([
    ['src/toolkit/x.ts', "import { locator } from '@/core/di/service_locator';"],
    ['src/toolkit/x.ts', "import { platform } from '@/platform';"],
    ['src/platform/x.ts', "import { TovuColors } from '@/core/theme/tovu_theme';"],
    ['src/foundation/x.ts', "import { Broadcast } from '@/toolkit/broadcast';"],
    ['src/core/widgets/x.tsx', "import { useRoleProvider } from '@/providers/app_providers';"],
    ['src/core/x.ts', "import { LoginScreen } from '@/features/auth/screens/login_screen';"],
    ['src/features/rider/x.ts', "import { routes } from '@/app/routes';"],
    ['src/features/rider/x.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['src/core/x.ts', "import { io } from 'socket.io-client';"],
  ])('%s refuses %s', async (file, code) => {
    expect(await restricted(file, code)).toHaveLength(1);
  });

  // The last case reaches upward from core but is allowed, because test files are exempt from the
  // floors.
  it.each([
    ['src/toolkit/x.ts', "import { logger } from '@/foundation/logger_service';"],
    ['src/platform/x.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['src/core/x.ts', "import { platform } from '@/platform';"],
    ['src/features/rider/x.ts', "import { locator } from '@/core/di/service_locator';"],
    ['src/core/x.test.ts', "import { AppProviders } from '@/providers/app_providers';"],
  ])('%s allows %s', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});

describe('one way to a service', () => {
  const instanceReads = (filePath, code) => ruleMessages(filePath, code, 'no-restricted-syntax');

  // Test files get no exemption here, unlike with the floors.
  it.each([
    ['src/features/rider/x.ts', 'AuthService._instance.logout();'],
    ['src/core/services/x.ts', 'const users = UserService._instance;'],
    ['src/features/rider/x.test.ts', "vi.spyOn(UserService._instance, 'getProfile');"],
  ])('%s refuses %s', async (file, code) => {
    expect(await instanceReads(file, code)).toHaveLength(1);
  });

  // Declaring a static `_instance` passes because the selector matches member access, not class
  // fields; the locator's file is exempt by path.
  it.each([
    ['src/features/rider/x.ts', 'locator.get(AuthService).logout();'],
    ['src/core/services/x.ts', 'class X { static readonly _instance = new X(); }'],
    ['src/core/di/service_locator.ts', 'const read = (service) => service._instance;'],
  ])('%s allows %s', async (file, code) => {
    expect(await instanceReads(file, code)).toEqual([]);
  });
});
