import { FakeAssets, FakeStore } from '../platform/fakes';
import type { AssetBundle } from '../platform/types';
import { LOCALE_KEY, LocaleController } from './locale_controller';

async function realTable(code: string): Promise<Record<string, Record<string, string>>> {
  return JSON.parse(await new FakeAssets().loadString(`assets/i18n/${code}.json`));
}

function setUp(opts: { stored?: string; assets?: AssetBundle } = {}) {
  const store = new FakeStore(opts.stored === undefined ? {} : { [LOCALE_KEY]: opts.stored });
  const controller = new LocaleController(store, opts.assets ?? new FakeAssets());
  const notified = jest.fn();
  controller.addListener(notified);
  const writes = jest.spyOn(store, 'setItem');
  return { store, controller, notified, writes };
}

/** Holds every load until the test releases it, so overlapping switches can be ordered. */
class GatedAssets implements AssetBundle {
  private readonly inner = new FakeAssets({ 'assets/i18n/ar.json': '{"app":{"name":"AR"}}' });
  private readonly gates = new Map<string, () => void>();

  loadString(path: string): Promise<string> {
    return new Promise<void>((resolve) => this.gates.set(path, resolve)).then(() =>
      this.inner.loadString(path),
    );
  }

  /** Lets the load of one language finish and waits until its caller has moved on. */
  async release(code: string): Promise<void> {
    await flush();
    const gate = this.gates.get(`assets/i18n/${code}.json`);
    if (!gate) throw new Error(`no load of ${code} is waiting`);
    gate();
    await flush();
  }
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('bootstrap', () => {
  it('starts in Persian, right to left, when no language is stored', async () => {
    const { controller, notified, writes } = setUp();
    await controller.bootstrap();
    const fa = await realTable('fa');
    expect(controller.code).toBe('fa');
    expect(controller.isRtl).toBe(true);
    expect(controller.t('app.name')).toBe(fa.app?.name);
    expect(notified).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  it('restores a stored English choice', async () => {
    const { controller, notified } = setUp({ stored: 'en' });
    await controller.bootstrap();
    const en = await realTable('en');
    expect(controller.code).toBe('en');
    expect(controller.isRtl).toBe(false);
    expect(controller.t('login.submit')).toBe(en.login?.submit);
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', 'de', {}],
    ['a file that is not JSON', 'xx', { 'assets/i18n/xx.json': 'not json' }],
    ['a JSON array', 'xx', { 'assets/i18n/xx.json': '[]' }],
    ['JSON null', 'xx', { 'assets/i18n/xx.json': 'null' }],
  ])('rejects for %s', async (_label, stored, files) => {
    const { controller } = setUp({ stored, assets: new FakeAssets(files) });
    await expect(controller.bootstrap()).rejects.toThrow();
  });

  it('answers every lookup with its key before it has run', () => {
    const { controller } = setUp();
    expect(controller.t('app.name')).toBe('app.name');
    expect(controller.t('home.greeting', { name: 'Sara' })).toBe('home.greeting');
  });
});

describe('isRtl', () => {
  it.each([
    ['fa', true],
    ['ar', true],
    ['en', false],
  ])('is %s → %s', async (code, rtl) => {
    const assets = new FakeAssets({ 'assets/i18n/ar.json': '{}' });
    const { controller } = setUp({ stored: code, assets });
    await controller.bootstrap();
    expect(controller.isRtl).toBe(rtl);
  });
});

describe('setLocale', () => {
  it.each([
    ['fa', undefined],
    ['en', 'en'],
  ])('to the current language %s writes nothing and notifies nobody', async (code, stored) => {
    const { controller, notified, writes } = setUp({ stored });
    await controller.bootstrap();
    const before = controller.strings;
    await controller.setLocale(code);
    expect(writes).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(controller.strings).toBe(before);
  });

  it('switches to English, stores the choice and notifies once with the new table in place', async () => {
    const { store, controller, notified } = setUp();
    await controller.bootstrap();
    const en = await realTable('en');
    const seen: { code: string; rtl: boolean; name: string }[] = [];
    notified.mockImplementation(() =>
      seen.push({ code: controller.code, rtl: controller.isRtl, name: controller.t('app.name') }),
    );

    await controller.setLocale('en');

    expect(seen).toEqual([{ code: 'en', rtl: false, name: en.app?.name }]);
    expect(store.data.get(LOCALE_KEY)).toBe('en');
  });

  it('switches back to Persian', async () => {
    const { store, controller, notified } = setUp({ stored: 'en' });
    await controller.bootstrap();
    const fa = await realTable('fa');
    await controller.setLocale('fa');
    expect(controller.isRtl).toBe(true);
    expect(controller.t('settings.title')).toBe(fa.settings?.title);
    expect(store.data.get(LOCALE_KEY)).toBe('fa');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is missing', 'de', {}],
    ['is not JSON', 'xx', { 'assets/i18n/xx.json': '{"app": ' }],
    ['holds a JSON array', 'xx', { 'assets/i18n/xx.json': '[{"app": {}}]' }],
    ['holds a JSON string', 'xx', { 'assets/i18n/xx.json': '"app"' }],
    ['holds JSON null', 'xx', { 'assets/i18n/xx.json': 'null' }],
  ])('rejects and changes nothing when the file %s', async (_label, code, files) => {
    const { store, controller, notified, writes } = setUp({
      stored: 'en',
      assets: new FakeAssets(files),
    });
    await controller.bootstrap();
    const before = controller.strings;

    await expect(controller.setLocale(code)).rejects.toThrow();

    expect(controller.code).toBe('en');
    expect(controller.strings).toBe(before);
    expect(store.data.get(LOCALE_KEY)).toBe('en');
    expect(writes).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  describe('two overlapping switches: the last one called wins', () => {
    it.each([
      ['the first load finishes first', ['en', 'ar']],
      ['the last load finishes first', ['ar', 'en']],
    ])('%s', async (_label, releaseOrder) => {
      const assets = new GatedAssets();
      const { store, controller, notified } = setUp({ stored: 'fa', assets });
      const boot = controller.bootstrap();
      await assets.release('fa');
      await boot;

      const first = controller.setLocale('en');
      const second = controller.setLocale('ar');
      for (const code of releaseOrder) await assets.release(code);
      await Promise.all([first, second]);

      expect(controller.code).toBe('ar');
      expect(controller.t('app.name')).toBe('AR');
      expect(store.data.get(LOCALE_KEY)).toBe('ar');
      expect(notified).toHaveBeenCalledTimes(1);
    });

    // A learner who taps "EN" and then "فا" before English has loaded must stay in Persian.
    it('a switch back to the current language cancels a pending one', async () => {
      const assets = new GatedAssets();
      const { store, controller, notified } = setUp({ stored: 'fa', assets });
      const boot = controller.bootstrap();
      await assets.release('fa');
      await boot;
      const persian = controller.strings;

      const toEnglish = controller.setLocale('en');
      await controller.setLocale('fa');
      await assets.release('en');
      await toEnglish;

      expect(controller.code).toBe('fa');
      expect(controller.strings).toBe(persian);
      expect(store.data.get(LOCALE_KEY)).toBe('fa');
      expect(notified).not.toHaveBeenCalled();
    });

    it('a switch back while the new choice is being stored ends in the language tapped last', async () => {
      const { store, controller } = setUp({ stored: 'fa' });
      await controller.bootstrap();
      const fa = await realTable('fa');
      // Each write waits until the test lets it through.
      const writes: (() => void)[] = [];
      jest
        .spyOn(store, 'setItem')
        .mockImplementation((key, value) =>
          new Promise<void>((r) => writes.push(r)).then(() =>
            FakeStore.prototype.setItem.call(store, key, value),
          ),
        );

      const toEnglish = controller.setLocale('en');
      await flush();
      expect(writes).toHaveLength(1); // English has loaded and is being stored
      const back = controller.setLocale('fa');
      let done = false;
      void Promise.all([toEnglish, back]).then(() => (done = true));
      for (let i = 0; i < 20 && !done; i++) {
        writes.shift()?.();
        await flush();
      }
      expect(done).toBe(true);

      expect(controller.code).toBe('fa');
      expect(controller.t('app.name')).toBe(fa.app?.name);
      expect(store.data.get(LOCALE_KEY)).toBe('fa');
    });
  });
});

describe('t', () => {
  const table = {
    home: { greeting: 'Hi {name}!', nothing: null, score: 3, done: true },
    settings: { version: 'v{version} (build {version})' },
    lessons: { sectionOf: '{current} / {total}' },
    login: { title: 'Sign in', email: 'Email' },
  };
  let controller: LocaleController;

  beforeAll(async () => {
    const assets = new FakeAssets({ 'assets/i18n/fa.json': JSON.stringify(table) });
    controller = new LocaleController(new FakeStore(), assets);
    await controller.bootstrap();
  });

  it.each<[string, string, Record<string, string> | undefined, string]>([
    ['fills a placeholder', 'home.greeting', { name: 'Sara' }, 'Hi Sara!'],
    ['fills every occurrence', 'settings.version', { version: '1.0.3' }, 'v1.0.3 (build 1.0.3)'],
    ['fills several placeholders', 'lessons.sectionOf', { current: '2', total: '5' }, '2 / 5'],
    ['leaves placeholders without a value', 'lessons.sectionOf', { current: '2' }, '2 / {total}'],
    ['leaves placeholders when no values are given', 'home.greeting', undefined, 'Hi {name}!'],
    ['ignores values without a placeholder', 'home.greeting', { name: 'Ali', n: '3' }, 'Hi Ali!'],
    ['inserts values literally', 'home.greeting', { name: "$& $' $1" }, "Hi $& $' $1!"],
    ['gives the text form of a number', 'home.score', undefined, '3'],
    ['gives the text form of a boolean', 'home.done', undefined, 'true'],
    ['gives the text form of a group', 'login', undefined, '{title: Sign in, email: Email}'],
    ['gives the key for a missing text', 'home.missing', { name: 'Sara' }, 'home.missing'],
    ['gives the key for a missing group', 'profile.greeting', undefined, 'profile.greeting'],
    [
      'gives the key, placeholders untouched, for a missing key',
      'home.{name}',
      { name: 'Sara' },
      'home.{name}',
    ],
    ['gives the key for a null text', 'home.nothing', undefined, 'home.nothing'],
    [
      'gives the key where a text stands for a group',
      'home.greeting.x',
      undefined,
      'home.greeting.x',
    ],
    ['gives the key for an empty part', 'home..greeting', undefined, 'home..greeting'],
    ['does not trim parts', 'home. greeting', undefined, 'home. greeting'],
    ['does not find inherited members', 'home.toString', undefined, 'home.toString'],
    ['does not find inherited groups', 'constructor.name', undefined, 'constructor.name'],
  ])('%s: %s', (_label, key, args, expected) => {
    expect(controller.t(key, args)).toBe(expected);
  });
});
