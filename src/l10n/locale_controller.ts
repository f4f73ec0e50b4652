import { isJsonObject, type JsonObject, textForm } from '../models/json';
import type { AssetBundle, PreferencesStore } from '../platform/types';
import { ChangeNotifier } from '../state/change_notifier';
import { countIn, formKey, pluralCategory } from './plural';

export const LOCALE_KEY = 'pelisto_locale';

export class LocaleController extends ChangeNotifier {
  code = 'fa';
  strings: JsonObject = {};
  private latestSwitch = 0;
  /** The switch that is storing its choice and has yet to show it. */
  private committing: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly assets: AssetBundle,
  ) {
    super();
  }

  get isRtl(): boolean {
    return this.code === 'fa' || this.code === 'ar';
  }

  async bootstrap(): Promise<void> {
    this.code = (await this.prefs.getItem(LOCALE_KEY)) ?? 'fa';
    this.strings = await this._load(this.code);
  }

  /**
   * Switches the language. The code and the stored choice change only once the
   * new table has loaded, so a missing or broken file cannot leave a choice
   * behind that fails every later start-up; the failure goes to the caller.
   */
  async setLocale(code: string): Promise<void> {
    // Taken first, so that switching back to the current language also
    // cancels a switch that is still loading.
    const ticket = ++this.latestSwitch;
    // A switch past its load is storing its choice: compare with the language
    // it leaves shown, or a switch back would see the old code and stop here.
    await this.committing;
    if (code === this.code) return;
    const strings = await this._load(code);
    // A later switch overtook this one while it loaded: the later one decides.
    if (ticket !== this.latestSwitch) return;
    const commit = this.prefs.setItem(LOCALE_KEY, code).then(() => {
      this.code = code;
      this.strings = strings;
      this.notifyListeners();
    });
    this.committing = commit.catch(() => {});
    await commit;
  }

  async _load(code: string): Promise<JsonObject> {
    const value: unknown = JSON.parse(await this.assets.loadString(`assets/i18n/${code}.json`));
    if (!isJsonObject(value)) throw new TypeError(`assets/i18n/${code}.json is not a JSON object`);
    return value;
  }

  /**
   * The text of `key` as the table holds it, placeholders unfilled: for a
   * text with forms per count, the form of the count `args` give (see
   * plural.ts); the key itself when there is no such text.
   */
  form(key: string, args?: Record<string, string>): string {
    return this.formOf(key, args) ?? key;
  }

  t(key: string, args?: Record<string, string>): string {
    let text = this.formOf(key, args);
    if (text === undefined) return key;
    if (args) {
      for (const [name, v] of Object.entries(args)) text = text.split(`{${name}}`).join(v);
    }
    return text;
  }

  private formOf(key: string, args: Record<string, string> | undefined): string | undefined {
    const text = this.lookup(key);
    if (text === undefined) return undefined;
    const count = countIn(text, args);
    if (count === undefined) return text;
    return this.lookup(formKey(key, pluralCategory(this.code, count))) ?? text;
  }

  private lookup(key: string): string | undefined {
    let value: unknown = this.strings;
    for (const part of key.split('.')) {
      if (!isJsonObject(value) || !Object.prototype.hasOwnProperty.call(value, part)) {
        return undefined;
      }
      value = value[part];
    }
    return value === null ? undefined : textForm(value);
  }
}
