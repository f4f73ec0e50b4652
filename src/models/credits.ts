/*
 * Reads a credit balance, where anything but a literal true means no admin.
 */
import { flag, type JsonObject, whole } from './json';

export class CreditBalance {
  constructor(
    readonly credits: number,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(o: JsonObject): CreditBalance {
    return new CreditBalance(whole(o, 'credits'), flag(o, 'is_admin'));
  }
}
