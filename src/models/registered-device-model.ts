import { jsonMap } from './json-fields';

/**
 * A toy's factory registration, looked up by MAC address. Only its parameters are kept: the
 * payload's "id", "btName", "mac" and "createTime" are not used by the app, so they are not
 * read and cannot fail the lookup.
 */
export class RegisteredDeviceModel {
  /** JSON object text of the toy's factory parameters; new values are merged into it at binding. */
  readonly params: string;

  constructor(params: string) {
    this.params = params;
    Object.freeze(this);
  }

  /**
   * "params" as text: a JSON string is taken unchanged, any other JSON value is written as
   * JSON text (so an object stays mergeable), and a missing or null value gives "{}".
   */
  static fromJson(json: unknown): RegisteredDeviceModel {
    const params = jsonMap('RegisteredDeviceModel', json)['params'];
    if (params === undefined || params === null) return new RegisteredDeviceModel('{}');
    if (typeof params === 'string') return new RegisteredDeviceModel(params);
    return new RegisteredDeviceModel(JSON.stringify(params));
  }
}
