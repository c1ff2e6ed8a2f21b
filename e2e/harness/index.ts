export { launchBrowser, newPhoneContext } from './browser';
export { buildAndServeApp, startDevApp, serveStatic } from './app_server';
export { appEnv, E2E_TEST_CODE } from './global_setup';
export { backendCall, seedSignedInUser, signInAtBackend, type BackendSession } from './backend_client';
