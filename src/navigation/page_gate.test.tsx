// The gates of the pages above the shell, in a page stack over the fake service:
// stand-in pages record whether they were drawn, and each page of the stack
// when it was opened and closed.
import { useNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import {
  type FakeService,
  heldReply,
  type Reply,
  startFakeService,
} from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { gatedPage } from './page_gate';
import { pushPage, usePageNavigation } from './page_stack';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  drawn = [];
  opened = [];
});
afterEach(() => service.close());

/** The stand-in pages drawn, in order. */
let drawn: string[];
/** "+Name" when a page of the stack came, "-Name" when it went. */
let opened: string[];

function Opener() {
  const navigation = usePageNavigation();
  const stack = useNavigationState((s) => s.routes.map((r) => r.name).join(' > '));
  return (
    <>
      <Text>{`stack ${stack}`}</Text>
      {(['Credits', 'Admin', 'Register'] as const).map((name) => (
        <Pressable key={name} onPress={() => pushPage(navigation, name)}>
          <Text>{`open ${name}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

/** A page that shows its name and opens the mistakes page above it. */
function standIn(name: string) {
  function StandIn() {
    drawn.push(name);
    const navigation = usePageNavigation();
    return (
      <>
        <Text>{`page ${name}`}</Text>
        <Pressable onPress={() => pushPage(navigation, 'Mistakes')}>
          <Text>{`above ${name}`}</Text>
        </Pressable>
      </>
    );
  }
  return StandIn;
}

/** The page behind its gate, as the stack holds it; notes when it comes and goes. */
function onStack(name: Parameters<typeof gatedPage>[0]): ComponentType {
  const Page = gatedPage(name, standIn(name));
  function Noted() {
    useEffect(() => {
      opened.push(`+${name}`);
      return () => void opened.push(`-${name}`);
    }, []);
    return <Page />;
  }
  return Noted;
}

const USER = { id: 7, email: 'sara@example.com', display_name: 'Sara' };
const balanceAsks = () => service.requests.filter((r) => r.path === '/credits/balance').length;

function serveDashboard(balance: Reply | (() => Promise<Reply>)) {
  service.on('GET /progress', {});
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', typeof balance === 'function' ? balance : () => balance);
  service.on('GET /vocabulary', []);
}

/** The stack with the gated stand-ins, signed in (after a start-up) or signed out. */
async function show(opts: { signedIn: boolean; balanceKnown?: boolean }): Promise<TestScope> {
  service.on('GET /users/me', USER);
  const scope = await makeScope({
    baseUrl: service.baseUrl,
    lang: 'en',
    ...(opts.signedIn ? { secure: { pelisto_access_token: 'tok' } } : {}),
  });
  await scope.session.bootstrap();
  expect(scope.session.isLoggedIn).toBe(opts.signedIn);
  if (opts.balanceKnown) {
    await scope.learn.refreshHome();
    expect(scope.learn.credits).toBeDefined();
  }
  renderScreen(scope, Opener, undefined, {
    Credits: onStack('Credits'),
    Admin: onStack('Admin'),
    Register: onStack('Register'),
    Mistakes: onStack('Mistakes'),
  });
  return scope;
}

/** The page came on the stack and went again without being drawn. */
async function refused(name: string) {
  await waitFor(() => expect(opened).toEqual([`+${name}`, `-${name}`]));
  expect(screen.getByText('stack Root')).toBeTruthy();
  expect(drawn).toEqual([]);
}

describe('a page for the signed in', () => {
  test('opens its page, and leaves when the session ends, as does the gated page above it', async () => {
    service.on('POST /auth/logout', () => ({ status: 204 }));
    const scope = await show({ signedIn: true });
    fireEvent.press(screen.getByText('open Credits'));
    fireEvent.press(await screen.findByText('above Credits'));
    expect(await screen.findByText('page Mistakes')).toBeTruthy();
    expect(
      screen.getByText('stack Root > Credits > Mistakes', { includeHiddenElements: true }),
    ).toBeTruthy();

    // Each gate takes its own page off the stack.
    await act(() => scope.session.logout());
    await waitFor(() => expect(opened).toHaveLength(4));
    expect(opened.slice(2).sort()).toEqual(['-Credits', '-Mistakes']);
    expect(screen.getByText('stack Root')).toBeTruthy();
    expect(screen.queryByText(/^page /, { includeHiddenElements: true })).toBeNull();
    expect([...new Set(drawn)]).toEqual(['Credits', 'Mistakes']);
  });

  test('signed out, it leaves before its page is drawn', async () => {
    await show({ signedIn: false });
    fireEvent.press(screen.getByText('open Credits'));
    await refused('Credits');
  });

  test('the registration page has no gate: it opens signed out', async () => {
    await show({ signedIn: false });
    fireEvent.press(screen.getByText('open Register'));
    expect(await screen.findByText('page Register')).toBeTruthy();
    expect(opened).toEqual(['+Register']);
  });
});

describe("the administrators' page", () => {
  test.each([
    ['an administrator', true],
    ['a learner', false],
  ])('with the balance known, %s is answered at once, with no call', async (_who, admin) => {
    serveDashboard({ json: { credits: 5, is_admin: admin } });
    const scope = await show({ signedIn: true, balanceKnown: true });
    const asked = balanceAsks();
    fireEvent.press(screen.getByText('open Admin'));
    if (admin) expect(await screen.findByText('page Admin')).toBeTruthy();
    else await refused('Admin');
    expect(screen.queryByTestId('page-gate-waiting')).toBeNull();
    expect(scope.learn.loading).toBe(false);
    await pause(50);
    expect(balanceAsks()).toBe(asked);
  });

  test.each<[string, Reply, boolean]>([
    ['an administrator', { json: { credits: 5, is_admin: true } }, true],
    ['a learner', { json: { credits: 5, is_admin: false } }, false],
    ['a failed load', { status: 500, json: { detail: 'down' } }, false],
  ])('opened before the balance came, it waits for it: %s', async (_case, reply, opens) => {
    const balance = heldReply(reply);
    serveDashboard(balance.handler);
    await show({ signedIn: true });
    fireEvent.press(screen.getByText('open Admin'));
    expect(await screen.findByTestId('page-gate-waiting')).toBeTruthy();
    await waitFor(() => expect(balanceAsks()).toBe(1));
    expect(drawn).toEqual([]);
    balance.release();
    if (opens) expect(await screen.findByText('page Admin')).toBeTruthy();
    else await refused('Admin');
    expect(screen.queryByTestId('page-gate-waiting')).toBeNull();
    expect(balanceAsks()).toBe(1);
  });

  test('signed out, it leaves without asking anything', async () => {
    await show({ signedIn: false });
    service.requests.length = 0;
    fireEvent.press(screen.getByText('open Admin'));
    await refused('Admin');
    expect(service.requests).toEqual([]);
  });
});
