import { jsonMap, optionalText, requiredText } from './json-fields';

export interface UserModelFields {
  readonly id: string;
  readonly email?: string;
  readonly name?: string;
  readonly avatar?: string;
  /** The password as sent at sign-in; set by the app after sign-in, the server need not send it. */
  readonly encryptedPassword?: string;
  /** Session token sent in the "token" header. */
  readonly token?: string;
}

/** The JSON form, as the settings store keeps it under "User". */
export type UserModelJson = {
  id: string;
  email: string | null;
  name: string | null;
  avatar: string | null;
  encryptedPassword: string | null;
  token: string | null;
};

/** The signed-in user. */
export class UserModel implements UserModelFields {
  readonly id: string;
  readonly email: string | undefined;
  readonly name: string | undefined;
  readonly avatar: string | undefined;
  readonly encryptedPassword: string | undefined;
  readonly token: string | undefined;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.encryptedPassword = fields.encryptedPassword;
    this.token = fields.token;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const map = jsonMap('UserModel', json);
    return new UserModel({
      id: requiredText('UserModel', map, 'id'),
      email: optionalText('UserModel', map, 'email'),
      name: optionalText('UserModel', map, 'name'),
      avatar: optionalText('UserModel', map, 'avatar'),
      encryptedPassword: optionalText('UserModel', map, 'encryptedPassword'),
      token: optionalText('UserModel', map, 'token'),
    });
  }

  /**
   * A new record, same id, with the given fields changed; a field given as `undefined` is
   * cleared, so that a signed-out copy can drop its token.
   */
  copyWith(changes: Partial<Omit<UserModelFields, 'id'>>): UserModel {
    return new UserModel({ ...this.fields(), ...changes, id: this.id });
  }

  /** All six keys in the server's order, absent values as null. */
  toJson(): UserModelJson {
    return {
      id: this.id,
      email: this.email ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      encryptedPassword: this.encryptedPassword ?? null,
      token: this.token ?? null,
    };
  }

  private fields(): UserModelFields {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      avatar: this.avatar,
      encryptedPassword: this.encryptedPassword,
      token: this.token,
    };
  }
}
