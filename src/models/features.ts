/**
 * What "app-config" announces beyond the base protocol: the names of its `features` and the
 * members that come with them. Against a service that announces nothing, nothing is on and
 * the app shows exactly the screens it always had.
 */
import { isJsonObject, optText, plainText, text } from './models';

/** The names of "app-config"'s `features` that this app knows. */
export type FeatureName =
  | 'password_reset'
  | 'phone_verification'
  | 'consent'
  | 'ratings'
  | 'messages'
  | 'request-life'
  | 'list-filters';

export type ConsentNotice = { slug: string; title: string; version: string };

/**
 * The announcement as plain data: the query cache keeps it (and saves it on the device) as it
 * is, so it holds no class.
 */
export type FeatureData = {
  readonly names: readonly string[];
  readonly phoneVerificationRequired: boolean;
  readonly consentRequired: boolean;
  readonly notice: ConsentNotice | null;
};

const NO_DATA: FeatureData = {
  names: [],
  phoneVerificationRequired: false,
  consentRequired: false,
  notice: null,
};

/** Reads an "app-config" reply; anything but an object with a `features` list announces nothing. */
export function readFeatureData(json: unknown): FeatureData {
  if (!isJsonObject(json)) return NO_DATA;
  const list = Array.isArray(json.features) ? json.features : [];
  const names = list.filter((f): f is string => typeof f === 'string');
  const n = json.consent_notice;
  const notice =
    isJsonObject(n) && plainText(n.slug) !== '' && optText(n.version) !== null
      ? {
          slug: plainText(n.slug),
          title: text(n.title) || 'Aydınlatma Metni',
          version: text(n.version),
        }
      : null;
  return {
    names,
    phoneVerificationRequired: json.phone_verification_required === true,
    consentRequired: json.consent_required === true,
    // consent needs the notice to be shown
    notice: names.includes('consent') ? notice : null,
  };
}

function isFeatureData(data: unknown): data is FeatureData {
  return (
    isJsonObject(data) &&
    Array.isArray(data.names) &&
    data.names.every((n) => typeof n === 'string') &&
    (data.notice === null || isJsonObject(data.notice))
  );
}

export class AppFeatures {
  private constructor(private readonly data: FeatureData) {}

  get notice(): ConsentNotice | null {
    return this.data.notice;
  }

  get phoneVerificationRequired(): boolean {
    return this.data.phoneVerificationRequired;
  }

  has(name: FeatureName): boolean {
    return this.data.names.includes(name);
  }

  static readonly NO_DATA: FeatureData = NO_DATA;

  static readonly none = new AppFeatures(NO_DATA);

  /**
   * Over what the cache holds. A save restored from an earlier app version may have another
   * shape; it then counts as nothing announced until the service is asked again.
   */
  static of(data: unknown): AppFeatures {
    return isFeatureData(data) ? new AppFeatures(data) : AppFeatures.none;
  }

  static fromJson(json: unknown): AppFeatures {
    return new AppFeatures(readFeatureData(json));
  }
}
