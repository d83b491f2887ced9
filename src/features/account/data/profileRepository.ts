import { decodeJson, encodeJson, isJsonObject, readString, type JsonObject } from '@/core/json';
import { ApiFailure, type ApiClient } from '@/core/network/api';
import type { Preferences } from '@/core/preferences/preferences';
import { ShopInfo } from '@/features/account/domain';

/** The device copy of the last shop record that parsed. */
export const SHOP_COPY_KEY = 'shop.v1';

/** The account side of server access: the shop record and the phone sign-in. */
export class ProfileRepository {
  // The phone of each code asked for in this run, so a sign-in knows whose it is.
  private readonly challengePhones = new Map<string, string>();
  private _phone: string | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly prefs: Preferences,
  ) {}

  /** The shop record; without a connection, the device copy of the last good one. */
  async info(): Promise<ShopInfo> {
    let answer: JsonObject;
    try {
      answer = await this.api.call('/v1/shop');
    } catch (error) {
      // Only an unanswered request falls back; any answer from the server stands.
      if (error instanceof ApiFailure && error.kind === 'network') {
        const copy = this.prefs.getString(SHOP_COPY_KEY);
        if (copy !== undefined) return fromCopy(copy);
      }
      throw error;
    }
    // Parse first: a malformed answer never replaces a good copy.
    const info = ShopInfo.fromJson(answer);
    // The whole answer, members the app does not read included, in their order.
    await this.prefs.setString(SHOP_COPY_KEY, encodeJson(answer));
    return info;
  }

  /** Asks the server to text a code to `phone` ("+7" and ten digits); yields the challenge id. */
  async requestCode(phone: string): Promise<string> {
    const answer = await this.api.call('/v1/auth/challenges', {
      method: 'POST',
      data: { phone },
    });
    const challengeId = readString(answer, 'challengeId');
    this.challengePhones.set(challengeId, phone);
    return challengeId;
  }

  /** The phone of the last sign-in of this run (memory only, like the token). */
  get phone(): string | undefined {
    return this._phone;
  }

  /** Exchanges the code for an access token, which the ApiClient keeps in memory only. */
  async verify(challengeId: string, code: string): Promise<void> {
    const answer = await this.api.call('/v1/auth/verify', {
      method: 'POST',
      data: { challengeId, code },
    });
    this.api.accessToken = readString(answer, 'accessToken');
    this._phone = this.challengePhones.get(challengeId);
    this.challengePhones.clear();
  }

  /**
   * Asks the server to end the sign-in of `token`, already dropped on the
   * device; its answer, whatever it is, changes nothing here.
   */
  async endSession(token: string): Promise<void> {
    await this.api.call('/v1/auth/session', { method: 'DELETE', accessToken: token });
  }
}

function fromCopy(copy: string): ShopInfo {
  const document = decodeJson(copy);
  if (!isJsonObject(document)) throw new TypeError(`"${SHOP_COPY_KEY}" is not a JSON object`);
  return ShopInfo.fromJson(document);
}
