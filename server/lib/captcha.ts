import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export type CaptchaCheck = 'ok' | 'invalid' | 'expired' | 'used' | 'wrong';

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

// A stateless question: the token carries a nonce, its expiry and a keyed
// hash of the answer, signed with a secret made at start. Only the nonces of
// tokens already presented are remembered, until they would expire anyway.
export class CaptchaIssuer {
  private readonly secret = randomBytes(32);
  private readonly usedNonces = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = 5 * 60_000,
  ) {}

  private mac(text: string): Buffer {
    return createHmac('sha256', this.secret).update(text).digest();
  }

  private answerHash(nonce: string, answer: number): string {
    return b64(this.mac(`answer:${nonce}:${answer}`));
  }

  issue(): { token: string; question: string } {
    const { question, answer } = makeQuestion();
    const nonce = b64(randomBytes(12));
    const payload = b64(
      JSON.stringify({ n: nonce, e: this.now() + this.ttlMs, h: this.answerHash(nonce, answer) }),
    );
    return { token: `${payload}.${b64(this.mac(payload))}`, question };
  }

  check(token: string, answer: number): CaptchaCheck {
    this.sweep();
    const [payload, sig, extra] = token.split('.');
    if (!payload || !sig || extra !== undefined) return 'invalid';
    const given = Buffer.from(sig, 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    let data: { n?: unknown; e?: unknown; h?: unknown };
    try {
      data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return 'invalid';
    }
    const { n, e, h } = data;
    if (typeof n !== 'string' || typeof e !== 'number' || typeof h !== 'string') return 'invalid';
    if (e <= this.now()) return 'expired';
    if (this.usedNonces.has(n)) return 'used';
    // A wrong answer spends the token too, so answers cannot be tried one by one.
    this.usedNonces.set(n, e);
    return this.answerHash(n, answer) === h ? 'ok' : 'wrong';
  }

  private sweep() {
    const now = this.now();
    for (const [nonce, expiry] of this.usedNonces) {
      if (expiry <= now) this.usedNonces.delete(nonce);
    }
  }
}

function makeQuestion(): { question: string; answer: number } {
  const kind = randomInt(3);
  if (kind === 0) {
    const a = randomInt(2, 20);
    const b = randomInt(2, 20);
    return { question: `${a} + ${b} = ?`, answer: a + b };
  }
  if (kind === 1) {
    const a = randomInt(10, 30);
    const b = randomInt(1, a);
    return { question: `${a} - ${b} = ?`, answer: a - b };
  }
  const a = randomInt(2, 10);
  const b = randomInt(2, 10);
  return { question: `${a} × ${b} = ?`, answer: a * b };
}
