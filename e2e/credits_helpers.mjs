// What the browser tests of the mistakes log, the credits page and the
// administrators' page share: signing in, the service's own endpoints, the
// drawer, and where the parts of a line are drawn.
import assert from 'node:assert/strict';

import { button, signInFrom, tab, tr } from './helpers.mjs';

export const ADMIN_TITLE = 'پنل ادمین';
export const ADMIN_HEADING = 'درخواست\u200Cهای شارژ (در انتظار)';
export const NONE_PENDING = 'درخواست pending نیست';
export const RLO = '\u202E';

// Pages under the top one and tabs not selected stay in the page, hidden.
export const cards = (page, id) => page.getByTestId(id).filter({ visible: true });

/** Signs in (after switching the sign-in screen to `lang`); returns the access token. */
export async function signInAs(page, lang, who) {
  const balance = page.waitForResponse((r) => r.url().endsWith('/api/credits/balance') && r.ok());
  const token = await signInFrom(page, lang, who);
  await balance;
  return token;
}

/** A call of the service's API as `token`'s user: its status and body. */
export async function api(origin, token, path, init = {}) {
  const r = await fetch(`${origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
  return { status: r.status, body: await r.json() };
}

/** Asks for credits through the service itself. */
export function askCredits(origin, token, amount, note = '') {
  return api(origin, token, '/credits/request', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount, note }),
  });
}

export async function waitUntil(what, check) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens a drawer entry from the home tab and waits until the drawer has slid away. */
export async function openFromDrawer(page, lang, label) {
  await tab(page, lang, 'nav.home').click();
  await button(page, tr(lang, 'common.menu')).click();
  await button(page, label).click();
  const entry = page.getByRole('button', { name: 'داشبورد', exact: true });
  const width = page.viewportSize().width;
  // A pushed page may take the shell, drawer and all, out of the page.
  await waitUntil('the drawer to close', async () => {
    const b = (await entry.count()) > 0 ? await entry.first().boundingBox() : null;
    return !b || b.x >= width || b.x + b.width <= 0;
  });
}

export async function back(page, lang) {
  await button(page, tr(lang, 'lessons.back')).click();
}

/** Switches the interface language from the settings tab. */
export async function switchTo(page, from, code) {
  await tab(page, from, 'nav.settings').click();
  await button(page, code.toUpperCase()).click();
  await tab(page, code, 'nav.settings').waitFor();
}

/** Computed direction and language of an element, as the browser sees them. */
export function directionOf(locator) {
  return locator.evaluate((el) => ({
    direction: getComputedStyle(el).direction,
    lang: el.closest('[lang]')?.getAttribute('lang'),
  }));
}

/**
 * Where the parts of a line are drawn: for each child of the element in the
 * order of its text (its own text pieces and each nested element), the text
 * and the left and right edges of the glyphs drawn for it, whatever order
 * the browser drew them in.
 */
export function drawnParts(locator) {
  return locator.evaluate((el) => {
    const range = document.createRange();
    const edges = (node, from, to) => {
      let left = Infinity;
      let right = -Infinity;
      for (let i = from; i < to; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          left = Math.min(left, r.left);
          right = Math.max(right, r.right);
        }
      }
      return { left, right };
    };
    const textNodes = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return [node];
      return [...node.childNodes].flatMap(textNodes);
    };
    return [...el.childNodes]
      .map((child) => {
        let left = Infinity;
        let right = -Infinity;
        for (const t of textNodes(child)) {
          const e = edges(t, 0, t.data.length);
          left = Math.min(left, e.left);
          right = Math.max(right, e.right);
        }
        return { text: child.textContent, left, right };
      })
      .filter((p) => p.text !== '');
  });
}

/**
 * Asserts that the parts of a line are drawn one after another in the
 * direction of the line, each in a stretch of its own: an override inside
 * one part may reorder that part, and nothing else.
 */
export function assertDrawnInOrder(parts, direction, what) {
  for (let i = 1; i < parts.length; i++) {
    const [a, b] = [parts[i - 1], parts[i]];
    const apart = direction === 'ltr' ? b.left - a.right : a.left - b.right;
    assert.ok(
      apart >= -0.5,
      `${what}: "${b.text}" is drawn ${direction === 'ltr' ? 'left' : 'right'} of the end of ` +
        `"${a.text}" (${JSON.stringify(parts)})`,
    );
  }
}

/**
 * Replaces, in the service's replies to `path` on this page, what `change`
 * makes of the JSON body: a value the stand-in never stores (it checks what
 * it is given) put into an otherwise real reply.
 */
export async function rewriteReplies(page, path, change) {
  await page.route(
    (url) => url.pathname === `/api${path}`,
    async (route) => {
      const reply = await route.fetch();
      const body = JSON.stringify(change(await reply.json()));
      const headers = { ...reply.headers() };
      delete headers['content-length'];
      delete headers['content-encoding'];
      await route.fulfill({ status: reply.status(), headers, body });
    },
  );
}
