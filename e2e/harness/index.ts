export { launchBrowser, launchPersistentPhone, newPhoneContext } from './browser';
export { buildApp, buildAndServeApp, startDevApp, serveStatic } from './app_server';
export { appEnv, E2E_TEST_CODE } from './global_setup';
export { backendCall, registerPinAtBackend, seedSignedInUser, signInAtBackend, type BackendSession } from './backend_client';
export { animationsSettled, currentRoute, waitForRoute } from './page_state';
export { freePort } from '../../server/src/emulator';
