/**
 * A step of adding a toy to the account failed. The message is what the add-device screen
 * shows: the server's own message, or a fallback that says which step failed.
 */
export class DeviceOnboardingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceOnboardingException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The server has no factory registration for the toy's MAC address. */
export class DeviceNotRegisteredException extends DeviceOnboardingException {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceNotRegisteredException';
  }
}

/** The fallback messages, used when the server's reply carries no "msg"; both languages show them. */
export const onboardingMessages = {
  frequencyCheckNotPassed: '频率检查尚未通过',
  deviceNotRegistered: '设备不存在',
  updateParamsFailed: '更新设备参数失败',
  bindFailed: '绑定设备失败',
} as const;
