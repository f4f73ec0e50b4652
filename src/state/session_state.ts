import type { User } from '../models/models';
import type { ApiClient } from '../services/api_client';
import { ChangeNotifier } from './change_notifier';

export class SessionState extends ChangeNotifier {
  user: User | undefined = undefined;
  ready = false;
  busy = false;

  constructor(readonly api: ApiClient) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.api.accessToken !== undefined && this.user !== undefined;
  }

  async bootstrap(): Promise<void> {
    await this.api.loadTokens();
    this.user = await this.api.loadUser();
    if (this.api.accessToken !== undefined) {
      try {
        this.user = await this.api.me();
      } catch {
        await this.api.setToken(undefined);
        this.user = undefined;
      }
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
    this.busy = true;
    this.notifyListeners();
    try {
      await getToken();
      try {
        this.user = await this.api.me();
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
    this.notifyListeners();
  }
}
