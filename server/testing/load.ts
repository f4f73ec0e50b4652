// A load run of the stand-in service: it starts as `npm start` starts it (its
// own process, the data in a fresh folder under the system's temporary
// folder, the shipped password cost), then N learners at once register, sign
// in and each do a little work: the home screen's requests (side by side, as
// the app makes them), a lesson's content and a save, and a chat turn over
// the WebSocket. Each learner has connections of its own, as a device would
// (up to six at a time, kept alive). It prints, per step, requests per
// second, latencies (p50, p99, longest), failures and the longest event-loop
// stall inside the service, and the machine's load average.
//
//   npx tsx server/testing/load.ts [--learners 500] [--keep] [--cpu-prof-dir DIR]
//
// --keep leaves the data folder in place; --cpu-prof-dir writes a CPU profile
// of the service there when it stops. The sign-in limits are raised for
// the run: every learner comes from 127.0.0.1.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { solveQuestion } from './helpers';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const n = Number(args[at + 1]);
  assert.ok(Number.isSafeInteger(n) && n > 0, `--${name} takes a whole number above 0`);
  return n;
};
const LEARNERS = option('learners', 500);
const profileAt = args.indexOf('--cpu-prof-dir');
const profileDir = profileAt < 0 ? undefined : path.resolve(args[profileAt + 1] ?? '.');
const LESSON = 'a1-greetings';
// A request that takes longer than this has most likely waited for a
// dropped connection to be tried again.
const SLOW_MS = 3000;

const root = path.resolve(__dirname, '..', '..');

interface Step {
  latencies: number[];
  failures: Map<string, number>;
}

const steps = new Map<string, Step>();
const stepOf = (name: string) => {
  let s = steps.get(name);
  if (!s) steps.set(name, (s = { latencies: [], failures: new Map() }));
  return s;
};
const fail = (name: string, why: string) => {
  const f = stepOf(name).failures;
  f.set(why, (f.get(why) ?? 0) + 1);
};

async function startService(dataDir: string) {
  // As `npm start` runs it (scripts/start.mjs), with the thread pool
  // preload where there is one (an older checkout has none).
  const preload = existsSync(path.join(root, 'server', 'thread_pool.cjs'))
    ? ['--require', './server/thread_pool.cjs']
    : [];
  const nodeArgs = [...preload, '--import', 'tsx'];
  if (profileDir) nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
  const child = spawn(process.execPath, [...nodeArgs, 'server/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELISTO_DATA_DIR: dataDir,
      PELISTO_TEST_CONTROL: '1',
      PELISTO_AUTH_LIMIT_PER_ADDRESS: '1000000',
      PELISTO_AUTH_LIMIT_PER_ACCOUNT: '1000000',
      PELISTO_AUTH_LIMIT_PER_ACCOUNT_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  let origin: string | undefined;
  while (!origin) {
    assert.equal(child.exitCode, null, `the service exited:\n${output}`);
    assert.ok(Date.now() < deadline, `the service did not start:\n${output}`);
    if (/Demo admin/.test(output)) origin = /service at (http:\S+) /.exec(output)?.[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  };
  return { origin, stop, output: () => output };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelisto-load-'));
  const service = await startService(dataDir);
  const { origin } = service;
  const wsOrigin = origin.replace(/^http/, 'ws');

  // One request, timed under its step; the body, or undefined on a failure.
  const request = (
    agent: http.Agent,
    step: string,
    method: 'GET' | 'POST',
    url: string,
    token?: string,
    body?: unknown,
  ): Promise<any> => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve) => {
      const req = http.request(
        `${origin}/api${url}`,
        {
          method,
          agent,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => {
            stepOf(step).latencies.push(performance.now() - started);
            const status = res.statusCode ?? 0;
            if (status >= 300) {
              fail(step, `HTTP ${status}`);
              resolve(undefined);
            } else resolve(text === '' ? {} : JSON.parse(text));
          });
        },
      );
      req.on('error', (err: NodeJS.ErrnoException) => {
        fail(step, err.code ?? err.message);
        resolve(undefined);
      });
      req.end(payload);
    });
  };

  const chatTurn = async (agent: http.Agent, token: string) => {
    const session = await request(agent, 'chat session', 'POST', '/chat/sessions', token, {});
    const ticket = await request(agent, 'ws ticket', 'POST', '/auth/ws-ticket', token);
    if (!session || !ticket) return;
    const url = `${wsOrigin}/api/ws/chat/${session.id}?token=${encodeURIComponent(ticket.access_token)}`;
    const started = performance.now();
    const ws = new WebSocket(url);
    try {
      await once(ws, 'open');
      stepOf('ws open').latencies.push(performance.now() - started);
      const sent = performance.now();
      let pieces = 0;
      const ended = new Promise<void>((resolve, reject) => {
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString());
          if (frame.type === 'stream_token') pieces++;
          else if (frame.type === 'stream_end') resolve();
          else reject(new Error(`frame ${frame.type}`));
        });
        ws.once('close', () => reject(new Error('closed')));
      });
      ws.send(JSON.stringify({ type: 'message', content: 'I goed to the park yesterday.' }));
      await ended;
      stepOf('chat turn (streamed reply)').latencies.push(performance.now() - sent);
      stepOf('reply pieces').latencies.push(pieces);
    } catch (err) {
      fail('chat turn (streamed reply)', err instanceof Error ? err.message : String(err));
    } finally {
      ws.close();
    }
  };

  const learner = (i: number) => ({
    email: `load${i}@example.com`,
    password: `load password ${i}`,
    token: undefined as string | undefined,
    // Idle connections are let go well before the service's keep-alive
    // timeout (72 s), as a browser does, so none is reused as it closes.
    agent: new http.Agent({ keepAlive: true, maxSockets: 6, timeout: 30_000 }),
  });
  const learners = Array.from({ length: LEARNERS }, (_, i) => learner(i + 1));

  // The service's event-loop delays since the last reading.
  const readLoop = async (): Promise<{ max_ms: number }> =>
    (await fetch(`${origin}/__test/event-loop`, { method: 'POST' })).json();
  const stalls = new Map<string, number>();
  const phases: { name: string; ms: number; requests: number }[] = [];
  // Runs one phase for every learner at once, with the service's event-loop
  // reading taken over exactly that phase.
  const phase = async (name: string, work: (l: (typeof learners)[number]) => Promise<void>) => {
    await readLoop();
    const before = [...steps.values()].reduce((n, s) => n + s.latencies.length, 0);
    const started = performance.now();
    await Promise.all(learners.map(work));
    const ms = performance.now() - started;
    const after = [...steps.values()].reduce((n, s) => n + s.latencies.length, 0);
    stalls.set(name, (await readLoop()).max_ms);
    phases.push({ name, ms, requests: after - before });
  };

  // Connections the system dropped for a full listen queue, counted for
  // this network namespace (other services in it count too).
  const listenOverflows = () => {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const at = lines.findIndex((l) => l.startsWith('TcpExt:'));
    const names = lines[at]!.split(' ');
    const values = lines[at + 1]!.split(' ');
    return Number(values[names.indexOf('ListenOverflows')]);
  };
  const overflowsBefore = existsSync('/proc/net/netstat') ? listenOverflows() : NaN;

  const load = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  const loadBefore = load();

  await phase('register', async (l) => {
    const c = await request(l.agent, 'captcha', 'GET', '/auth/captcha');
    if (!c) return;
    const r = await request(l.agent, 'register', 'POST', '/auth/register', undefined, {
      email: l.email,
      password: l.password,
      display_name: 'Load learner',
      captcha_token: c.token,
      captcha_answer: solveQuestion(c.question),
    });
    l.token = r?.access_token;
  });
  await phase('sign in', async (l) => {
    const r = await request(l.agent, 'sign in', 'POST', '/auth/login', undefined, {
      email: l.email,
      password: l.password,
    });
    l.token = r?.access_token ?? l.token;
  });
  await phase('work', async (l) => {
    const { agent, token } = l;
    if (!token) return;
    await Promise.all([
      request(agent, 'dashboard', 'GET', '/progress', token),
      request(agent, 'dashboard', 'GET', '/lessons/recommended', token),
      request(agent, 'dashboard', 'GET', '/credits/balance', token),
      request(agent, 'dashboard', 'GET', '/users/me', token),
    ]);
    const content = await request(
      agent,
      'lesson content',
      'GET',
      `/lessons/${LESSON}/content`,
      token,
    );
    if (content) {
      await request(agent, 'lesson save', 'POST', `/lessons/${LESSON}/progress`, token, {
        current_unit_index: 1,
        completed_units: content.units.slice(0, 1).map((u: { id: string }) => u.id),
        quiz_passed: false,
        finish_lesson: false,
      });
    }
    await chatTurn(agent, token);
  });
  for (const l of learners) l.agent.destroy();
  const loadAfter = load();
  const overflows = existsSync('/proc/net/netstat') ? listenOverflows() - overflowsBefore : NaN;
  await service.stop();
  if (!flag('keep')) rmSync(dataDir, { recursive: true, force: true });

  const pct = (sorted: number[], p: number) =>
    sorted.length === 0
      ? NaN
      : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
  const f0 = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(0));
  const hashing =
    /Password hashing on (.*)/.exec(service.output())?.[1] ?? "libuv's default pool of 4 threads";
  console.log(
    `${LEARNERS} learners at once; ${os.availableParallelism()} cores; ` +
      `password hashing on ${hashing}`,
  );
  console.log(`load average (1, 5, 15 min): before ${loadBefore}, after ${loadAfter}`);
  console.log(`connections dropped for a full listen queue (ListenOverflows): ${overflows}`);
  console.log('\nphase      wall s   requests   req/s   longest event-loop stall (ms)');
  for (const p of phases) {
    console.log(
      `${p.name.padEnd(10)} ${(p.ms / 1000).toFixed(1).padStart(6)}   ${String(p.requests).padStart(8)}` +
        `   ${(p.requests / (p.ms / 1000)).toFixed(0).padStart(5)}   ${stalls.get(p.name)}`,
    );
  }
  console.log('\nstep                          n     p50 ms   p99 ms   max ms   >3 s   failures');
  for (const [name, s] of steps) {
    const sorted = [...s.latencies].sort((a, b) => a - b);
    const unit = name === 'reply pieces';
    const failures = [...s.failures].map(([k, v]) => `${k} ×${v}`).join(', ') || '-';
    console.log(
      `${name.padEnd(28)} ${String(sorted.length).padStart(4)}   ${f0(pct(sorted, 50)).padStart(6)}   ` +
        `${f0(pct(sorted, 99)).padStart(6)}   ${f0(sorted.at(-1) ?? NaN).padStart(6)}   ` +
        `${unit ? '    -' : String(sorted.filter((ms) => ms > SLOW_MS).length).padStart(5)}   ${failures}`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
