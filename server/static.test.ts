import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

const INDEX = '<!DOCTYPE html><html lang="es"><body><div id="root"></div></body></html>';
let folder: string;
let server: TestServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvan-static-'));
  const dist = join(folder, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-4f2a9c.js'), 'console.log("app");');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(folder, 'secreto.txt'), 'SECRETO');
  symlinkSync(join(folder, 'secreto.txt'), join(dist, 'enlace.txt'));
  server = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await server.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (fetch would normalise it). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the application', () => {
  it.each(['/', '/dashboard', '/tareas/programadas/detalle', '/agricultura/lote?id=3'])(
    '%s gets the page with the strict security headers',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('serves hashed assets with a long cache and other files without one', async () => {
    const asset = await fetch(`${server.url}/assets/index-4f2a9c.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers a missing file with 404 rather than the page', async () => {
    for (const path of ['/assets/index-000000.js', '/logo.png']) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status, path).toBe(404);
      expect(await response.text()).not.toBe(INDEX);
    }
  });

  it.each([
    '/../secreto.txt',
    '/assets/../../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%2e%2e%2fsecreto.txt',
    '/enlace.txt',
    '/%00/secreto.txt',
  ])('never serves a file outside the folder: %s', async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain('SECRETO');
  });
});

describe('without a built application', () => {
  it('answers a Spanish page saying so', async () => {
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.url}/dashboard`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('La aplicación no está compilada');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    } finally {
      await bare.dispose();
    }
  });
});
