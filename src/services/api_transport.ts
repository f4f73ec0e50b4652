// The call frame of the learning service: one fetch per call, its URL, headers
// and body, the reply read as JSON or as the service's error text, and the
// signed-in token and user kept on the device.

import { User } from '../models/account';
import { isJsonObject, type Json, type JsonObject, textForm } from '../models/json';
import type { PreferencesStore, ProtectedStore } from '../platform/types';
import { ApiException, ClientException, describe, FormatException } from './api_errors';
import { decodeBody } from './text_decoding';

export const TOKEN_KEY = 'pelisto_access_token';
export const USER_KEY = 'pelisto_user';

export interface RequestOptions {
  jsonBody?: JsonObject;
  method?: string;
  query?: Record<string, string>;
  /** A sign-in or registration: its 401 refuses the credentials, not the held token. */
  signsIn?: boolean;
  /**
   * Sent as the Idempotency-Key header: the service applies a call with a key
   * once, and answers a repeat with the reply it gave the first time.
   */
  idempotencyKey?: string;
}

/** Turns a reply's JSON value (absent for an empty reply) into a typed result. */
export type Reader<T> = (value: Json | undefined) => T;

/** Told a reply's JSON value once its reader has taken it, to keep a copy. */
export type Keep = (value: Json | undefined) => void;

const SENT_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** HTML form encoding: everything but A-Z a-z 0-9 * - . _ escaped, space as "+". */
function formEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/**
 * One path segment from data (an id). Percent-encoded so that "/", "?" or "#"
 * cannot change the endpoint; "." and ".." would still be folded away by URL
 * normalisation, so they are refused.
 */
export function segment(id: string): string {
  if (id === '.' || id === '..') throw new FormatException(`Invalid id: ${id}`);
  return encodeURIComponent(id);
}

export interface TransportOptions {
  baseUrl: string;
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  fetch?: typeof fetch;
}

export class ApiTransport {
  accessToken: string | undefined = undefined;
  /** Told of every 401 to a call that carried a token, with that token. */
  onTokenRefused: ((token: string) => void) | undefined = undefined;
  /** Told after each call whether the service answered at all (any status) or could not be reached. */
  onReached: ((answered: boolean) => void) | undefined = undefined;

  private readonly baseUrl: string;
  private readonly prefs: PreferencesStore;
  private readonly secure: ProtectedStore;
  private readonly fetchImpl: typeof fetch;

  constructor(opts: TransportOptions) {
    this.baseUrl = opts.baseUrl;
    this.prefs = opts.preferences;
    this.secure = opts.protectedStore;
    this.fetchImpl = opts.fetch ?? ((input, init) => fetch(input, init));
  }

  // ---- call frame ----

  _uri(path: string, query?: Record<string, string>): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    let url = base + (path.startsWith('/') ? path : '/' + path);
    if (query) {
      const hash = url.indexOf('#');
      if (hash >= 0) url = url.slice(0, hash);
      const q = url.indexOf('?');
      if (q >= 0) url = url.slice(0, q);
      const pairs = Object.entries(query).map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`);
      url += '?' + pairs.join('&');
    }
    return url;
  }

  /** A typed result always comes from a reader; without one it is the reply's JSON value. */
  request<T>(path: string, opts: RequestOptions & { parse: Reader<T>; keep?: Keep }): Promise<T>;
  request(path: string, opts?: RequestOptions): Promise<Json | undefined>;
  async request<T>(
    path: string,
    opts: RequestOptions & { parse?: Reader<T>; keep?: Keep } = {},
  ): Promise<T | Json | undefined> {
    const value = await this.send(path, opts);
    if (!opts.parse) return value;
    const result = opts.parse(value);
    // Only a reply its reader took: a copy kept on the device is read back the same way.
    opts.keep?.(value);
    return result;
  }

  private async send(path: string, opts: RequestOptions): Promise<Json | undefined> {
    const method = opts.method ?? 'GET';
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = this.accessToken;
    if (token !== undefined && token !== '') headers['Authorization'] = `Bearer ${token}`;
    if (opts.idempotencyKey !== undefined) headers['Idempotency-Key'] = opts.idempotencyKey;
    let body: string | undefined;
    if (opts.jsonBody !== undefined) {
      body = JSON.stringify(opts.jsonBody);
      headers['Content-Type'] = 'application/json';
    }
    const url = this._uri(path, opts.query);
    const sends = SENT_METHODS.has(method);

    let response: Response;
    let bytes: Uint8Array;
    try {
      // One fetch per call; no timeout, no retry.
      response = await this.fetchImpl(url, {
        method: sends ? method : 'GET',
        headers,
        body: sends ? body : undefined,
        cache: 'no-store',
        credentials: 'omit',
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      this.onReached?.(false);
      throw new ClientException(`${describe(e)}, uri=${url.split('?')[0]}`);
    }
    this.onReached?.(true);

    if (response.status >= 400) {
      if (response.status === 401 && token && !opts.signsIn) this.onTokenRefused?.(token);
      throw new ApiException(this._err(response, bytes), response.status);
    }
    if (response.status === 204) return undefined;
    const text = decodeBody(bytes, response.headers.get('content-type'));
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as Json;
    } catch (e) {
      throw new FormatException(describe(e));
    }
  }

  _err(response: Response, bytes: Uint8Array): string {
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    } catch {
      return response.statusText;
    }
    if (isJsonObject(value)) {
      const detail = value['detail'];
      if (typeof detail === 'string') return detail;
      if (Array.isArray(detail)) return detail.map(textForm).join(', ');
      const message = value['message'];
      if (message !== null && message !== undefined) return textForm(message);
    }
    return response.statusText;
  }

  // ---- token and user persistence ----

  async loadTokens(): Promise<void> {
    this.accessToken = (await this.secure.getItem(TOKEN_KEY)) ?? undefined;
  }

  async setToken(token: string | undefined): Promise<void> {
    this.accessToken = token;
    if (token === undefined) {
      await this.secure.removeItem(TOKEN_KEY);
      await this.prefs.removeItem(USER_KEY);
    } else {
      await this.secure.setItem(TOKEN_KEY, token);
    }
  }

  async saveUser(user: User): Promise<void> {
    await this.prefs.setItem(USER_KEY, JSON.stringify(user.toJson()));
  }

  async loadUser(): Promise<User | undefined> {
    const text = await this.prefs.getItem(USER_KEY);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? User.fromJson(value) : undefined;
    } catch {
      return undefined;
    }
  }
}
