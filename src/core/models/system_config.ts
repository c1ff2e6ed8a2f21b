/*
 * Turns the backend's configuration JSON into a SystemConfig with read-only fields, filling in
 * defaults for absent members. fromJson does the reading: two local helpers take the version and
 * store texts, readUpdatedAt takes the date, and the constructor only copies the finished values.
 * A JsonTypeError from any member ends the read before the object is built, so callers get a
 * complete configuration or none.
 */
import {
  type JsonObject,
  JsonTypeError,
  mustBoolean,
  mustText,
  parseIsoDate,
  textForm,
} from './json_reader';

/**
 * Serves for minimum and latest alike, so a platform with neither member has both at the same
 * version.
 */
const DEFAULT_VERSION = '1.0.0';

/**
 * The constructor takes this one named object, as a long row of string parameters could be swapped
 * without the compiler noticing.
 */
export interface SystemConfigFields {
  readonly id: string;
  readonly androidMinVersion: string;
  readonly androidLatestVersion: string;
  readonly androidStoreUrl: string;
  readonly iosMinVersion: string;
  readonly iosLatestVersion: string;
  readonly iosStoreUrl: string;
  readonly huaweiMinVersion: string;
  readonly huaweiLatestVersion: string;
  readonly huaweiStoreUrl: string;
  readonly isUpdateForce: boolean;
  readonly updatedAt: Date;
}

/** The backend's application configuration: minimum and latest versions and store pages. */
export class SystemConfig implements SystemConfigFields {
  readonly id: string;
  readonly androidMinVersion: string;
  readonly androidLatestVersion: string;
  readonly androidStoreUrl: string;
  readonly iosMinVersion: string;
  readonly iosLatestVersion: string;
  readonly iosStoreUrl: string;
  readonly huaweiMinVersion: string;
  readonly huaweiLatestVersion: string;
  readonly huaweiStoreUrl: string;
  readonly isUpdateForce: boolean;
  readonly updatedAt: Date;

  constructor(fields: SystemConfigFields) {
    this.id = fields.id;
    this.androidMinVersion = fields.androidMinVersion;
    this.androidLatestVersion = fields.androidLatestVersion;
    this.androidStoreUrl = fields.androidStoreUrl;
    this.iosMinVersion = fields.iosMinVersion;
    this.iosLatestVersion = fields.iosLatestVersion;
    this.iosStoreUrl = fields.iosStoreUrl;
    this.huaweiMinVersion = fields.huaweiMinVersion;
    this.huaweiLatestVersion = fields.huaweiLatestVersion;
    this.huaweiStoreUrl = fields.huaweiStoreUrl;
    this.isUpdateForce = fields.isUpdateForce;
    // Keeps the caller's Date object, not a copy; changing that Date later would change the
    // configuration too.
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: JsonObject): SystemConfig {
    // The name is passed twice, once to find the value and once for mustText to name the member.
    const version = (member: string) => mustText(json[member], member) ?? DEFAULT_VERSION;
    const store = (member: string) => mustText(json[member], member) ?? '';
    return new SystemConfig({
      id: textForm(json.id) ?? 'GLOBAL',
      androidMinVersion: version('androidMinVersion'),
      androidLatestVersion: version('androidLatestVersion'),
      androidStoreUrl: store('androidStoreUrl'),
      iosMinVersion: version('iosMinVersion'),
      iosLatestVersion: version('iosLatestVersion'),
      iosStoreUrl: store('iosStoreUrl'),
      huaweiMinVersion: version('huaweiMinVersion'),
      huaweiLatestVersion: version('huaweiLatestVersion'),
      huaweiStoreUrl: store('huaweiStoreUrl'),
      isUpdateForce: mustBoolean(json.isUpdateForce, 'isUpdateForce') ?? false,
      updatedAt: readUpdatedAt(json.updatedAt),
    });
  }
}

/**
 * An absent value gives the current time, so two reads of the same JSON can differ. A text that
 * parseIsoDate cannot read does not get this fallback: it throws.
 */
function readUpdatedAt(value: unknown): Date {
  const text = mustText(value, 'updatedAt');
  if (text === null) return new Date();
  const date = parseIsoDate(text);
  if (date === null) throw new JsonTypeError('updatedAt', 'an ISO-8601 date-time', value);
  return date;
}
