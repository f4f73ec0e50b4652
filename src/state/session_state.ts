import type { User } from '../models/account';
import type { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_errors';
import type { AccountData, AccountFiles } from './account_data';
import { ChangeNotifier } from './change_notifier';

/** The service refuses the identity itself, as opposed to being out of reach or confused. */
function refusesIdentity(e: unknown): boolean {
  return e instanceof ApiException && (e.status === 401 || e.status === 403);
}

export class SessionState extends ChangeNotifier {
  user: User | undefined = undefined;
  ready = false;
  busy = false;
  /**
   * What the sign-in form holds. A cold start draws the form before the
   * navigator has come, which then draws it anew; what was typed stays.
   */
  signInForm: { readonly email: string; readonly password: string } = { email: '', password: '' };
  private endedByService = false;

  /**
   * `onSignOut` forgets what the account left behind in memory (the learn
   * state), so the next one never sees it; `device` holds what it left on the
   * device, which a sign-out and another account's sign-in remove.
   * `onRestoring` runs once a start has found a stored session, while the
   * service is asked whether it still holds: what the signed-in app opens
   * with can load meanwhile.
   */
  constructor(
    readonly api: ApiClient,
    private readonly onSignOut: () => void = () => {},
    private readonly device?: AccountData,
    private readonly onRestoring: () => void = () => {},
  ) {
    super();
    // The held token is gone either way; a store that fails to forget it fails
    // again at the next start, where the service refuses the token once more.
    api.onTokenRefused = (token) => void this.tokenRefused(token).catch(() => {});
  }

  get isLoggedIn(): boolean {
    return this.api.accessToken !== undefined && this.user !== undefined;
  }

  /** What the device keeps of the signed-in account; undefined while signed out. */
  get files(): AccountFiles | undefined {
    const id = this.isLoggedIn ? this.user?.id : undefined;
    return id === undefined || !this.device ? undefined : this.device.filesOf(id);
  }

  // A device store that fails leaves the records unreachable, never another
  // account's in view: they are filed under the account that wrote them.
  private claimDevice(userId: string): Promise<void> {
    return this.device?.claim(userId).catch(() => {}) ?? Promise.resolve();
  }

  async bootstrap(): Promise<void> {
    await this.api.loadTokens();
    this.user = await this.api.loadUser();
    if (this.api.accessToken !== undefined) {
      const checked = this.api.me();
      checked.catch(() => {});
      // The stored user's records are reachable for the loads that start
      // meanwhile (and their copies on the device, offline): each record
      // operation waits behind the claim, so the loads need not.
      const stored = this.user;
      if (stored) {
        const claimed = this.claimDevice(stored.id);
        this.onRestoring();
        await claimed;
      }
      try {
        this.user = await checked;
      } catch (e) {
        // Offline (or with a confused service) the stored session stands: the
        // shell opens with the stored user and its refreshes show their errors.
        if (refusesIdentity(e)) {
          await this.api.setToken(undefined);
          this.user = undefined;
          this.device?.release();
        }
      }
      if (this.user && this.user.id !== stored?.id) await this.claimDevice(this.user.id);
    }
    this.ready = true;
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(() => this.api.login(email, password));
  }

  register(
    email: string,
    password: string,
    displayName: string,
    captchaToken: string,
    captchaAnswer: number,
  ): Promise<void> {
    return this.signIn(() =>
      this.api.register(email, password, displayName, captchaToken, captchaAnswer),
    );
  }

  private async signIn(getToken: () => Promise<string>): Promise<void> {
    this.onSignOut();
    this.device?.release();
    this.busy = true;
    this.notifyListeners();
    try {
      await getToken();
      this.keepSignInForm('', '');
      try {
        const user = await this.api.me();
        await this.claimDevice(user.id);
        this.user = user;
      } catch (e) {
        // A user restored without a token belongs to no one now: with the new
        // token held it would count as signed in, as somebody else.
        this.user = undefined;
        throw e;
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this.user = undefined;
    this.onSignOut();
    void this.device?.clear().catch(() => {});
    this.notifyListeners();
  }

  keepSignInForm(email: string, password: string): void {
    this.signInForm = { email, password };
  }

  /** True once after the service ended the session, for the sign-in screen's notice. */
  takeEndedByService(): boolean {
    const ended = this.endedByService;
    this.endedByService = false;
    return ended;
  }

  private async tokenRefused(token: string): Promise<void> {
    // Start-up and sign-in deal with their own refusals; a late reply to a
    // call of an earlier session must not end the current one.
    if (!this.ready || this.busy || !this.isLoggedIn || token !== this.api.accessToken) return;
    const forgotten = this.api.setToken(undefined);
    this.user = undefined;
    this.onSignOut();
    this.device?.release();
    this.endedByService = true;
    try {
      await forgotten;
    } finally {
      this.notifyListeners();
    }
  }
}
