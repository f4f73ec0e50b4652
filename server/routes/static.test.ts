import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { app as makeApp, call } from '../testing/helpers';

describe('web app serving', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  const app = await makeApp({ staticDir: dir });
  after(() => app.close());

  const cases: [string, number, RegExp | { detail: string }][] = [
    ['/', 200, /app/],
    ['/assets/main.js', 200, /console/],
    ['/lessons/a1-greetings', 200, /app/],
    ['/settings?tab=1', 200, /app/],
    ['/assets/missing.js', 404, { detail: 'Not found' }],
    ['/api/unknown', 404, { detail: 'Not found' }],
    ['/api', 404, { detail: 'Not found' }],
    ['/__test/reset', 404, { detail: 'Not found' }],
  ];
  for (const [url, status, body] of cases) {
    test(`GET ${url}`, async () => {
      const r = await call(app, 'GET', url);
      assert.equal(r.status, status);
      if (body instanceof RegExp) assert.match(String(r.body), body);
      else assert.deepEqual(r.body, body);
    });
  }

  test('the API still answers beside the web app', async () => {
    const r = await call(app, 'GET', '/api/auth/captcha');
    assert.equal(r.status, 200);
    assert.ok(r.body.question);
  });
});
