import type { AxiosInstance, AxiosResponse } from 'axios';
import { BluetoothBoardModel } from '../../models/bluetooth-board-model';
import { RegisteredDeviceModel } from '../../models/registered-device-model';
import { SoundModel } from '../../models/sound-model';
import { UserDeviceModel } from '../../models/user-device-model';
import { UserModel } from '../../models/user-model';
import { FormatError } from '../common/errors';
import type { ApiClient } from './api-client';
import { BaseModel, type PayloadParser } from './base-model';
import type { DeviceLogRequest } from './device-log-request';
import { describeJsonValue, jsonObjectPayload, listPayload } from './payload-readers';
import { requestSession } from './request-session';
import { createUploadClient, imageContentType } from './upload-client';

/** The bytes of a picked image. */
export type ImageBytes = Blob | Uint8Array<ArrayBuffer>;

/**
 * Every operation of the vendor API by name. It keeps nothing but the client: make one
 * whenever it is needed. Each operation returns the reply's envelope; a non-zero code is the
 * caller's to judge, while transport errors, HTTP failures and replies that do not read are
 * errors. Every "password" sent is the RSA-encrypted form made by `RsaEncryptor`.
 */
export class ApiService {
  private readonly client: AxiosInstance;

  /** `api` is the app's one client (`ApiClient.instance`), or a test's own. */
  constructor(private readonly api: ApiClient) {
    this.client = api.client;
  }

  async userLogin(username: string, password: string): Promise<BaseModel<UserModel>> {
    const path = '/api/user/login';
    const body = { username, password };
    console.log(`API LOGIN REQUEST: ${this.api.trace.body(body)}`);
    const response = await this.client.post<unknown>(path, body);
    console.log(`API LOGIN RESPONSE: ${this.api.trace.body(response.data)}`);
    return this.readEnvelope(path, response, UserModel.fromJson);
  }

  userRegister(
    name: string,
    email: string,
    verificationCode: string,
    password: string,
    invitationCode: string,
  ): Promise<BaseModel<never>> {
    return this.post('/api/user/register', {
      name,
      email,
      verificationCode,
      password,
      invitationCode,
      // The account's language is fixed: the server sends its mails in English.
      primaryLanguage: 'en-US',
    });
  }

  sendVerificationCode(email: string): Promise<BaseModel<never>> {
    return this.post('/api/user/sendVerificationCode', { email });
  }

  userResetPassword(
    email: string,
    verificationCode: string,
    password: string,
  ): Promise<BaseModel<never>> {
    return this.post('/api/user/resetPassword', { email, verificationCode, password });
  }

  getUserInfo(): Promise<BaseModel<UserModel>> {
    return this.get('/api/user/getUserInfo', undefined, UserModel.fromJson);
  }

  /** `avatar` is the image's URL, or the empty text for none. */
  updateUserInfo(id: string, name: string, avatar: string): Promise<BaseModel<never>> {
    return this.post('/api/user/updateUserInfo', { id, name, avatar });
  }

  userDeleteAccount(email: string, verificationCode: string): Promise<BaseModel<never>> {
    return this.post('/api/user/deleteAccount', { email, verificationCode });
  }

  /**
   * Sends one image as the multipart part "file", its content type chosen by the file name's
   * extension. The payload's "src" is the stored image's URL.
   */
  async uploadImage(
    fileName: string,
    bytes: ImageBytes,
  ): Promise<BaseModel<Record<string, unknown>>> {
    const path = '/api/file/uploadImage';
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: imageContentType(fileName) }), fileName);
    const response = await createUploadClient(this.client, () => this.api.token()).post<unknown>(
      path,
      form,
    );
    return this.readEnvelope(path, response, jsonObjectPayload);
  }

  getUserDevices(): Promise<BaseModel<UserDeviceModel[]>> {
    return this.get(
      '/api/userDevice/getUserDevices',
      undefined,
      listPayload(UserDeviceModel.fromJson),
    );
  }

  /** Binds a toy to the account; the app sends the advertised name as both "btId" and "btName". */
  addUserDevice(btId: string, btName: string, alias: string): Promise<BaseModel<UserDeviceModel>> {
    return this.post(
      '/api/userDevice/addUserDevice',
      { btId, btName, alias },
      UserDeviceModel.fromJson,
    );
  }

  updateUserDevice(id: string, alias: string): Promise<BaseModel<never>> {
    return this.post('/api/userDevice/updateUserDevice', { id, alias });
  }

  deleteUserDevice(id: string): Promise<BaseModel<never>> {
    return this.post('/api/userDevice/deleteUserDevice', { id });
  }

  /** The toy's factory registration; `mac` is normalised ("AA:BB:CC:DD:EE:FF"). */
  getDeviceByMac(mac: string): Promise<BaseModel<RegisteredDeviceModel>> {
    return this.post('/api/userDevice/getDeviceByMac', { mac }, RegisteredDeviceModel.fromJson);
  }

  /** Replaces the toy's factory parameters with `params`, a JSON text. */
  updateDeviceParamsByMac(mac: string, params: string): Promise<BaseModel<never>> {
    return this.post('/api/userDevice/updateParamsByMac', { mac, params });
  }

  addDeviceLog(request: DeviceLogRequest): Promise<BaseModel<never>> {
    const { mac, ext1, ext2, ext3 } = request;
    return this.post('/api/userDevice/addDeviceLog', { mac, ext1, ext2, ext3 });
  }

  /** `btNamePrefix` is the empty text when the product has no prefix. */
  getBluetoothBoardDetail(
    version: string,
    btNamePrefix: string,
  ): Promise<BaseModel<BluetoothBoardModel>> {
    return this.get(
      '/api/bluetoothBoard/getDetail',
      { version, btNamePrefix },
      BluetoothBoardModel.fromJson,
    );
  }

  getSoundList(): Promise<BaseModel<SoundModel[]>> {
    return this.get('/api/voice/getVoiceList', undefined, listPayload(SoundModel.fromJson));
  }

  private async post<T = never>(
    path: string,
    body: Record<string, unknown>,
    parser?: PayloadParser<T>,
  ): Promise<BaseModel<T>> {
    const response = await this.client.post<unknown>(path, body);
    return this.readEnvelope(path, response, parser);
  }

  private async get<T>(
    path: string,
    params: Record<string, string> | undefined,
    parser: PayloadParser<T>,
  ): Promise<BaseModel<T>> {
    const response = await this.client.get<unknown>(path, { params });
    return this.readEnvelope(path, response, parser);
  }

  private readEnvelope<T>(
    path: string,
    response: AxiosResponse<unknown>,
    parser?: PayloadParser<T>,
  ): BaseModel<T> {
    const body = response.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new FormatError(
        `The server's reply to ${path} is not a JSON object (got ${describeJsonValue(body)}).`,
      );
    }
    return BaseModel.fromJson(body as Record<string, unknown>, parser, () =>
      this.api.handleUnauthorized(requestSession(response.config)),
    );
  }
}
