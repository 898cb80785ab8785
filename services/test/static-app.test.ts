import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startTestServices } from './support/test-services.js';

describe('serving the built app', () => {
  it('serves the app’s files at "/" beside the services’ own routes', async () => {
    const appDir = await makeDataDir();
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Quillora app</title>');
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
    const services = await startTestServices({ appDir });
    try {
      const page = await services.call('GET', '/');
      expect(page.status).toBe(200);
      expect(page.bytes.toString()).toContain('Quillora app');
      expect((await services.call('GET', '/assets/main.js')).headers.get('content-type')).toMatch(
        /javascript/,
      );
      expect((await services.call('GET', '/health')).body).toEqual({ status: 'ok' });
      expect((await services.call('GET', '/assets/missing.js')).status).toBe(404);
      expect((await services.call('GET', '/../signing-key')).status).toBe(404);
    } finally {
      await services.close();
      await removeDataDir(services.dataDir);
      await removeDataDir(appDir);
    }
  });

  it('says how to build the app when there is none', async () => {
    const parent = await makeDataDir();
    const services = await startTestServices({ appDir: path.join(parent, 'missing') });
    try {
      const page = await services.call('GET', '/');
      expect(page.status).toBe(200);
      expect(page.bytes.toString()).toContain('the app is not built');
    } finally {
      await services.close();
      await removeDataDir(services.dataDir);
      await removeDataDir(parent);
    }
  });
});
