import { fileURLToPath, URL } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { reactToPreact } from './config/preact';
import { precompress } from './config/precompress';
import { screenChunks } from './config/chunks';
import { inlineSplashLogo, preloadFirstScreen, preloadStartCode, stylesheetAfterSplash } from './config/first_paint';
import { contentSecurityPolicyMeta, preconnectBackend, requireBackendSetting, webApp } from './config/web_app';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  return {
    plugins: [
      // Hot reload in development; the aliases below are the one list the tests share.
      preact({ reactAliasesEnabled: false }),
      requireBackendSetting(env),
      contentSecurityPolicyMeta(env),
      preconnectBackend(env),
      inlineSplashLogo(),
      preloadStartCode(),
      preloadFirstScreen(),
      stylesheetAfterSplash(),
      ...webApp(),
      screenChunks(),
      precompress(),
    ],
    resolve: {
      alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...reactToPreact],
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    // The Firebase web SDK is one large chunk, loaded only when a code is sent.
    build: {
      target: 'es2020',
      sourcemap: process.env.TOVU_SOURCEMAP === '1',
      chunkSizeWarningLimit: 1200,
      // Images stay files: as base64 inside a script they would cost every start their bytes again.
      assetsInlineLimit: (file: string) => (/\.(png|webp|avif|jpe?g)$/i.test(file) ? false : undefined),
    },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}
