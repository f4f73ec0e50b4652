import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { app as makeApp, call, captcha, register } from '../testing/helpers';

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

describe('security headers', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  const app = await makeApp({ staticDir: dir });
  after(() => app.close());
  const { token } = await register(app);

  const replies: [string, 'GET' | 'POST', string, boolean][] = [
    ['the index page', 'GET', '/', false],
    ['a page path', 'GET', '/lessons/a1-greetings', false],
    ['a static file', 'GET', '/app.js', false],
    ['an API reply', 'GET', '/api/lessons', false],
    ['a refusal', 'GET', '/api/users/me', false],
    ['a missing file', 'GET', '/missing.js', false],
    ['the captcha', 'GET', '/api/auth/captcha', true],
    ['a ticket', 'POST', '/api/auth/ws-ticket', true],
  ];
  for (const [name, method, url, carriesSecret] of replies) {
    test(name, async () => {
      const r = await call(app, method, url, {
        token: url === '/api/users/me' ? undefined : token,
      });
      const csp = String(r.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(csp.split(';').includes(directive), `${directive} in ${csp}`);
      }
      assert.ok(!csp.includes('unsafe-eval') && !/script-src[^;]*unsafe-inline/.test(csp), csp);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
      if (carriesSecret) assert.equal(r.headers['cache-control'], 'no-store');
    });
  }

  test('the replies that carry a token are not kept in any cache', async () => {
    const { email, password } = await register(app);
    const login = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
    assert.equal(login.status, 200);
    assert.equal(login.headers['cache-control'], 'no-store');
    const c = await captcha(app);
    const reg = await call(app, 'POST', '/api/auth/register', {
      body: {
        email: 'cached@example.com',
        password: 'long enough',
        captcha_token: c.token,
        captcha_answer: c.answer,
      },
    });
    assert.equal(reg.status, 200);
    assert.equal(reg.headers['cache-control'], 'no-store');
  });
});
