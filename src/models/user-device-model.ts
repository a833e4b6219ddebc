import { jsonMap, optionalText, requiredText } from './json-fields';

export interface UserDeviceModelFields {
  /** Server's id of the binding; the key of the per-device settings. */
  readonly id: string;
  readonly userId?: string;
  /** The toy's advertised Bluetooth name. */
  readonly btName?: string;
  /** The user's name for the toy. */
  readonly alias?: string;
}

/** The JSON form, as the settings store keeps it under "RecentUserDevice". */
export type UserDeviceModelJson = {
  id: string;
  userId: string | null;
  btName: string | null;
  alias: string | null;
};

/** A toy bound to the account. */
export class UserDeviceModel implements UserDeviceModelFields {
  readonly id: string;
  readonly userId: string | undefined;
  readonly btName: string | undefined;
  readonly alias: string | undefined;

  constructor(fields: UserDeviceModelFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.btName = fields.btName;
    this.alias = fields.alias;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserDeviceModel {
    const map = jsonMap('UserDeviceModel', json);
    return new UserDeviceModel({
      id: requiredText('UserDeviceModel', map, 'id'),
      userId: optionalText('UserDeviceModel', map, 'userId'),
      btName: optionalText('UserDeviceModel', map, 'btName'),
      alias: optionalText('UserDeviceModel', map, 'alias'),
    });
  }

  /** A new record, same id, with the given fields changed; a field given as `undefined` is cleared. */
  copyWith(changes: Partial<Omit<UserDeviceModelFields, 'id'>>): UserDeviceModel {
    return new UserDeviceModel({ ...this.toFields(), ...changes, id: this.id });
  }

  /** All four keys in the server's order, absent values as null. */
  toJson(): UserDeviceModelJson {
    return {
      id: this.id,
      userId: this.userId ?? null,
      btName: this.btName ?? null,
      alias: this.alias ?? null,
    };
  }

  private toFields(): UserDeviceModelFields {
    return { id: this.id, userId: this.userId, btName: this.btName, alias: this.alias };
  }
}
