/*
 * Checks that replaceService overrides what the locator hands out, both by property name and by
 * class, and that undoAll brings the locator's own services back. The real instances are taken
 * before anything is replaced, so they can be compared by identity at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { replaceService } from './services';
import { undoAll } from './test_end';

afterEach(() => {
  locator.dispose();
  vi.unstubAllGlobals();
});

describe('replaceService', () => {
  it('hands out the replacements until the test ends, then the real services again', async () => {
    // A rejected TypeError is how fetch reports a network failure, so setup and reset run as if
    // offline.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await locator.setup();
    const realSocket = locator.socketService;
    const realAuth = locator.get(AuthService);
    const realUsers = locator.get(UserService);
    const socket = new SocketService('http://127.0.0.1:9');
    const auth = new AuthService();
    const firstUsers = new UserService();
    const secondUsers = new UserService();

    replaceService('socketService', socket);
    replaceService(AuthService, auth);
    replaceService(UserService, firstUsers);
    // Replacing the same class twice lets the later one win, and undoing must go back past both to
    // realUsers, not to firstUsers.
    replaceService(UserService, secondUsers);
    expect(locator.socketService).toBe(socket);
    expect(locator.get(AuthService)).toBe(auth);
    expect(locator.get(UserService)).toBe(secondUsers);

    // Rebuilt underneath: the replacement still answers, and the real one is new after it.
    await locator.reset();
    expect(locator.socketService).toBe(socket);

    undoAll();
    expect(locator.socketService).not.toBe(socket);
    // The reset built a new socket service, so neither the replacement nor the earlier real one
    // may come back.
    expect(locator.socketService).not.toBe(realSocket);
    expect(locator.socketService).toBeInstanceOf(SocketService);
    expect(locator.get(AuthService)).toBe(realAuth);
    expect(locator.get(UserService)).toBe(realUsers);
  });
});
