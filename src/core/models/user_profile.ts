/*
 * Turns the loosely typed user JSON of the backend into a readonly profile and back again. Reading
 * brings the members to text, cleans the phone and fills defaults; the constructor then takes the
 * finished values as they are. The full writer produces what the reader accepts again, while the
 * update writer sends a narrower body. A copy starts from a complete snapshot of the fields and
 * lays the changes on top, giving a new instance each time.
 */
import { type JsonObject, dateOrNow, textForm } from './json_reader';
import { UserRole, userRoles } from './user_role';
import { cleanPhone } from '@/core/utils/phone_numbers';

export interface UserProfileFields {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string;
  readonly dateOfBirth: string;
  readonly address: string;
  readonly role: UserRole;
  readonly profileImageUrl: string | null;
  readonly accountId: string | null;
  /**
   * Plain text rather than a closed set of values; a missing status reads as 'active'.
   */
  readonly status: string;
  readonly isRestricted: boolean;
  /**
   * Becomes the time of reading when the JSON has none, so it does not prove that the backend sent
   * a date.
   */
  readonly createdAt: Date;
}

/** The fields a copy may replace; everything else always comes from the original. */
export type UserProfileChanges = Partial<
  Pick<
    UserProfileFields,
    'id' | 'firstName' | 'lastName' | 'email' | 'dateOfBirth' | 'address' | 'accountId'
  >
>;

/** The role whose name matches, letter case aside; none for anything else. */
function userRoleFromName(name: string | null): UserRole {
  if (name === null) return UserRole.none;
  // Only the input is lowered, so the values in userRoles must stay lower case: 'DrIvEr' becomes
  // 'driver' and is found.
  const lower = name.toLowerCase();
  return userRoles.find((role) => role === lower) ?? UserRole.none;
}

/** Who the signed-in user is, as the backend knows them. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string;
  readonly dateOfBirth: string;
  readonly address: string;
  readonly role: UserRole;
  readonly profileImageUrl: string | null;
  readonly accountId: string | null;
  readonly status: string;
  readonly isRestricted: boolean;
  readonly createdAt: Date;

  /**
   * Copies field by field, so stray members of the argument do not reach the instance. The Date is
   * shared with the caller, not cloned.
   */
  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.dateOfBirth = fields.dateOfBirth;
    this.address = fields.address;
    this.role = fields.role;
    this.profileImageUrl = fields.profileImageUrl;
    this.accountId = fields.accountId;
    this.status = fields.status;
    this.isRestricted = fields.isRestricted;
    this.createdAt = fields.createdAt;
  }

  /**
   * The phone is cleaned here and not in the constructor, so code that builds a profile directly
   * must pass it in local form.
   */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      id: textForm(json.id) ?? '',
      firstName: textForm(json.firstName) ?? '',
      lastName: textForm(json.lastName) ?? '',
      phone: cleanPhone(textForm(json.phone) ?? ''),
      email: textForm(json.email) ?? '',
      dateOfBirth: textForm(json.dateOfBirth) ?? '',
      address: textForm(json.address) ?? '',
      role: userRoleFromName(textForm(json.role)),
      profileImageUrl: textForm(json.profileImageUrl),
      accountId: textForm(json.accountId),
      status: textForm(json.status) ?? 'active',
      isRestricted: json.isRestricted === true,
      createdAt: dateOrNow(textForm(json.createdAt) ?? ''),
    });
  }

  /**
   * The role goes out as its enum value, such as 'rider', which the reader matches again.
   * toISOString throws on an invalid Date.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      email: this.email,
      dateOfBirth: this.dateOfBirth,
      address: this.address,
      role: this.role,
      profileImageUrl: this.profileImageUrl,
      accountId: this.accountId,
      status: this.status,
      isRestricted: this.isRestricted,
      createdAt: this.createdAt.toISOString(),
    };
  }

  /** The body of a profile update: only the fields the user may edit. */
  toUpdateJson(): {
    /**
     * Spelled out instead of JsonObject, so an additional member in the literal below fails to
     * compile.
     */
    firstName: string;
    lastName: string;
    email: string;
    dateOfBirth: string;
    address: string;
  } {
    // Date of birth and address too: the next sync would otherwise bring back the old ones.
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      dateOfBirth: this.dateOfBirth,
      address: this.address,
    };
  }

  /**
   * A change that is null or undefined keeps the present value, while an empty string replaces it,
   * because ?? only skips the first two. Without an argument the result is an equal but separate
   * profile.
   */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    return new UserProfile({
      ...this.fields(),
      id: changes.id ?? this.id,
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      email: changes.email ?? this.email,
      dateOfBirth: changes.dateOfBirth ?? this.dateOfBirth,
      address: changes.address ?? this.address,
      accountId: changes.accountId ?? this.accountId,
    });
  }

  /**
   * Carries over what a copy may not change, such as phone, role and status. The declared return
   * type makes the compiler demand each new profile field here.
   */
  private fields(): UserProfileFields {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      email: this.email,
      dateOfBirth: this.dateOfBirth,
      address: this.address,
      role: this.role,
      profileImageUrl: this.profileImageUrl,
      accountId: this.accountId,
      status: this.status,
      isRestricted: this.isRestricted,
      createdAt: this.createdAt,
    };
  }
}
