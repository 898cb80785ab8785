// The app's Vite configuration with every local-services path passed through to the services, so the
// development server speaks for them at one origin, as `npm start` does.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../app/vite.config.ts';
import { SERVICE_PATHS } from '../protocol/src/service-paths.ts';

const services = process.env.QUILLORA_SERVICES_URL ?? 'http://127.0.0.1:8787';

export default mergeConfig(appConfig, {
  root: fileURLToPath(new URL('../app', import.meta.url)),
  server: {
    host: '127.0.0.1',
    strictPort: false,
    proxy: Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: services, changeOrigin: false }])),
  },
});
