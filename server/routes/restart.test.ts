import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { DEMO_ADMIN_EMAIL, DEMO_LEARNER_EMAIL, type ServerOptions } from '../app';
import { DEFAULT_COST } from '../lib/passwords';
import { DATABASE_FILE } from '../lib/persistence';
import { lessons } from '../seed/course';
import { app as makeApp, call, register } from '../testing/helpers';
import { nth } from '../testing/nth';
import { openChat } from '../testing/ws_client';

describe('data that outlive a restart', { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelisto-data-'));
  let running: FastifyInstance | undefined;
  after(() => running?.close());
  const start = async (opts: ServerOptions = {}) => {
    await running?.close();
    running = await makeApp({ dataDir, ...opts });
    return running;
  };
  const get = (app: FastifyInstance, url: string, token: string) =>
    call(app, 'GET', url, { token }).then((r) => {
      assert.equal(r.status, 200, `${url}: ${JSON.stringify(r.body)}`);
      return r.body;
    });

  test('an account, its sessions, progress, words and chat history come back', async () => {
    let app = await start();
    const wsBase = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const { token, email, password } = await register(app, { display_name: 'Neda' });
    const signedOut = (await call(app, 'POST', '/api/auth/login', { body: { email, password } }))
      .body.access_token;
    await call(app, 'POST', '/api/auth/logout', { token: signedOut });

    const lesson = nth(lessons, 0);
    const units = lesson.units.map((u) => u.id);
    await call(app, 'POST', `/api/lessons/${lesson.id}/start`, { token });
    await call(app, 'POST', `/api/lessons/${lesson.id}/progress`, {
      token,
      body: { current_unit_index: 2, completed_units: units.slice(0, 2), quiz_passed: false },
    });
    await call(app, 'POST', `/api/lessons/${lesson.id}/import-vocab`, { token });
    const [word] = await get(app, '/api/vocabulary?due=true&limit=1', token);
    await call(app, 'POST', `/api/vocabulary/${word.id}/review`, { token, body: { quality: 5 } });
    const { sessionId, client } = await openChat(app, wsBase, token);
    await client.ask('He go to school every day.');
    client.ws.close();
    await client.closed;

    const seen = {
      me: await get(app, '/api/users/me', token),
      content: await get(app, `/api/lessons/${lesson.id}/content`, token),
      lessons: await get(app, '/api/lessons', token),
      progress: await get(app, '/api/progress', token),
      words: await get(app, '/api/vocabulary?due=false&limit=500', token),
      history: await get(app, `/api/chat/sessions/${sessionId}/messages`, token),
    };
    assert.equal(seen.history.length, 3);
    assert.equal(seen.progress.streak_days, 1);

    app = await start();
    assert.deepEqual(
      {
        me: await get(app, '/api/users/me', token),
        content: await get(app, `/api/lessons/${lesson.id}/content`, token),
        lessons: await get(app, '/api/lessons', token),
        progress: await get(app, '/api/progress', token),
        words: await get(app, '/api/vocabulary?due=false&limit=500', token),
        history: await get(app, `/api/chat/sessions/${sessionId}/messages`, token),
      },
      seen,
    );
    // The session resumes where it was, and a signed-out token stays out.
    const resumed = await call(app, 'POST', '/api/chat/sessions', { token, body: {} });
    assert.equal(resumed.body.id, sessionId);
    assert.equal((await call(app, 'GET', '/api/users/me', { token: signedOut })).status, 401);
    const again = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
    assert.equal(again.status, 200);
    // A new account after the restart does not take an old one's id.
    const newcomer = await register(app);
    assert.notEqual((await get(app, '/api/users/me', newcomer.token)).id, seen.me.id);
  });

  test('a placement test, a mock exam, mistakes and credit requests come back', async () => {
    const demo = { learner: 'learner-pass-1', admin: 'admin-pass-1' };
    let app = await start({ demoPasswords: demo, testControl: true });
    const { token, email } = await register(app);
    const post = async (url: string, t: string, body?: unknown) => {
      const r = await call(app, 'POST', url, { token: t, body });
      assert.ok(r.status < 300, `${url}: ${JSON.stringify(r.body)}`);
      return r.body;
    };
    const placement = await post('/api/assessment/start', token);
    await post(`/api/assessment/${placement.id}/submit`, token, { answers: [] });
    const exam = await post('/api/ielts-mock/start', token, {
      mode: 'library',
      mock_id: 'academic-01',
      tier: 'standard',
      library_exam_id: null,
    });
    await post(`/api/ielts-mock/${exam.session.id}/abandon`, token);
    await post('/api/credits/request', token, { amount: 40, note: 'for the exams' });
    const admin = (
      await call(app, 'POST', '/api/auth/login', {
        body: { email: DEMO_ADMIN_EMAIL, password: demo.admin },
      })
    ).body.access_token;
    const [pending] = await get(app, '/api/admin/credit-requests?status_filter=pending', admin);
    await post(`/api/admin/credit-requests/${pending.id}/review`, admin, {
      action: 'approve',
      admin_note: '',
    });
    const lesson = nth(lessons, 0);
    const failed = lesson.units.findIndex((u) => u.type === 'quiz');
    await post(`/api/lessons/${lesson.id}/progress`, token, {
      current_unit_index: failed,
      completed_units: [],
      quiz_score: 10,
      quiz_passed: false,
    });
    await post('/__test/mistakes', token, { email, count: 2 });
    const urls = [
      '/api/assessment/history',
      '/api/assessment/status',
      '/api/ielts-mock/history/list',
      '/api/credits/requests',
      '/api/credits/balance',
      '/api/mistakes',
      '/api/progress',
    ];
    const seen = await Promise.all(urls.map((u) => get(app, u, token)));
    assert.equal(seen[2].length, 1);
    assert.equal(seen[3][0].status, 'approved');
    assert.equal(seen[5].length, 2, 'the mistakes log');

    app = await start({ demoPasswords: demo });
    assert.deepEqual(await Promise.all(urls.map((u) => get(app, u, token))), seen);
    // Decided once, before the restart: never again.
    const twice = await call(app, 'POST', `/api/admin/credit-requests/${pending.id}/review`, {
      token: admin,
      body: { action: 'approve', admin_note: '' },
    });
    assert.equal(twice.status, 409);
  });

  test('a review sent again after a restart, with its Idempotency-Key, is not applied again', async () => {
    let app = await start();
    const { token } = await register(app);
    const [word] = await get(app, '/api/vocabulary?due=true&limit=1', token);
    const send = () =>
      call(app, 'POST', `/api/vocabulary/${word.id}/review`, {
        token,
        body: { quality: 5 },
        headers: { 'idempotency-key': 'offline-review-1' },
      });
    const first = await send();
    assert.equal(first.status, 200);
    const words = await get(app, '/api/vocabulary?due=false&limit=500', token);

    app = await start();
    const again = await send();
    assert.deepEqual([again.status, again.body], [first.status, first.body]);
    assert.deepEqual(await get(app, '/api/vocabulary?due=false&limit=500', token), words);
  });

  test('the stored file holds hashes only, at the shipped cost', async () => {
    const app = await start({ passwordCost: DEFAULT_COST });
    const password = 'a very particular password';
    const { token } = await register(app, { password });
    const ticket = (await call(app, 'POST', '/api/auth/ws-ticket', { token })).body.access_token;
    await app.close();
    running = undefined;
    const stored = readdirSync(dataDir)
      .map((f) => readFileSync(path.join(dataDir, f)).toString('latin1'))
      .join('\n');
    assert.ok(stored.includes('scrypt$N=131072,r=8,p=1$'), 'the hash at its cost');
    for (const secret of [password, token, ticket]) {
      assert.ok(!stored.includes(secret), `no plain ${secret.slice(0, 4)}… in the data folder`);
    }
  });

  test("the demo learner keeps its progress; the run's password replaces the old one", async () => {
    let app = await start({ demoPasswords: { learner: 'first-demo-pass', admin: 'admin-pass-1' } });
    const login = (password: string) =>
      call(app, 'POST', '/api/auth/login', { body: { email: DEMO_LEARNER_EMAIL, password } });
    const token = (await login('first-demo-pass')).body.access_token;
    await call(app, 'POST', `/api/lessons/${nth(lessons, 0).id}/start`, { token });

    app = await start({ demoPasswords: { learner: 'first-demo-pass', admin: 'admin-pass-1' } });
    assert.equal((await call(app, 'GET', '/api/users/me', { token })).status, 200);

    app = await start({ demoPasswords: { learner: 'second-demo-pass', admin: 'admin-pass-1' } });
    assert.equal((await login('first-demo-pass')).status, 401);
    assert.equal((await call(app, 'GET', '/api/users/me', { token })).status, 401);
    const next = (await login('second-demo-pass')).body.access_token;
    const list = await get(app, '/api/lessons', next);
    assert.equal(list[0].status, 'in_progress');
  });
});

// The service as `npm start` runs it, told where to keep its data by the setting.
describe('PELISTO_DATA_DIR', { timeout: 60_000 }, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelisto-data-'));
  const startProcess = async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: '0',
        PELISTO_DATA_DIR: dataDir,
        PELISTO_DEMO_LEARNER_PASSWORD: 'demo-learner-pass',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    while (!/Demo admin/.test(output)) {
      assert.equal(child.exitCode, null, output);
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.match(output, new RegExp(`Keeping data in ${dataDir}`));
    const origin = /service at (http:\S+) /.exec(output)![1];
    const api = async (method: string, url: string, token?: string, body?: unknown) => {
      const r = await fetch(`${origin}/api${url}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: r.status, body: await r.json() };
    };
    const stop = async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    };
    return { api, stop };
  };

  test('keeps a sign-in and its progress from one run to the next', async () => {
    let service = await startProcess();
    const login = await service.api('POST', '/auth/login', undefined, {
      email: DEMO_LEARNER_EMAIL,
      password: 'demo-learner-pass',
    });
    assert.equal(login.status, 200);
    const token = login.body.access_token;
    assert.equal(
      (await service.api('POST', `/lessons/${nth(lessons, 1).id}/start`, token)).status,
      200,
    );
    await service.stop();

    service = await startProcess();
    try {
      const list = await service.api('GET', '/lessons', token);
      assert.equal(list.status, 200);
      assert.equal(list.body[1].status, 'in_progress');
    } finally {
      await service.stop();
    }
  });

  test('an empty data file stops the start, named, and stays as it was', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-data-'));
    const file = path.join(dir, DATABASE_FILE);
    writeFileSync(file, '');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, PORT: '0', PELISTO_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const [code] = await once(child, 'exit');
    assert.equal(code, 1, output);
    assert.ok(output.includes(`The data file ${file} is empty`), output);
    assert.doesNotMatch(output, /service at/);
    assert.equal(statSync(file).size, 0);
  });
});
