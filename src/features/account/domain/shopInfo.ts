import { readOptionalString, readString, type JsonObject } from '@/core/json';

/** The shop's own information record, as "/v1/shop" gives it. */
export class ShopInfo {
  readonly legalName: string;
  readonly address: string;
  readonly hours: string;
  /** Any human-readable form; shown unchanged, dialled by its digits. */
  readonly phone: string;
  readonly privacyText: string;
  /** Sent with every checkout quote request. */
  readonly privacyVersion: string;
  readonly deliveryText: string;
  readonly whatsappUrl: string | undefined;
  readonly telegramUrl: string | undefined;

  private constructor(json: JsonObject) {
    this.legalName = readString(json, 'legalName');
    this.address = readString(json, 'address');
    this.hours = readString(json, 'hours');
    this.phone = readString(json, 'phone');
    this.privacyText = readString(json, 'privacyText');
    this.privacyVersion = readString(json, 'privacyVersion');
    this.deliveryText = readString(json, 'deliveryText');
    this.whatsappUrl = readOptionalString(json, 'whatsappUrl');
    this.telegramUrl = readOptionalString(json, 'telegramUrl');
    Object.freeze(this);
  }

  /**
   * No defaults: a required member that is missing, null or not a string, or
   * an optional one that is neither a string nor null, is a TypeError.
   */
  static fromJson(json: JsonObject): ShopInfo {
    return new ShopInfo(json);
  }
}
