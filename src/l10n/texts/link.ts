/**
 * Texts of the link to the toy as the user follows it: the device card's link state with its
 * reasons, the toasts when a link drops and comes back, the me tab's switch for reconnecting
 * by itself, and the demo panel's hostile links.
 */
export interface LinkTexts {
  readonly linkConnecting: string;
  /** The guardian's attempt under way, or the next one: "Reconnecting… (attempt 2)". */
  linkReconnecting(attempt: number): string;
  readonly linkStopTrying: string;
  readonly linkReasonLost: string;
  readonly linkReasonToyNotFound: string;
  readonly linkReasonBluetoothOff: string;
  readonly linkReasonPermissionRefused: string;
  linkLostToast(alias: string): string;
  linkBackToast(alias: string): string;
  /** Who the toasts name when the toy has no alias. */
  readonly linkYourToy: string;
  readonly reconnectAutomatically: string;
  readonly demoVanishFor5s: string;
  readonly demoChangeNameCase: string;
  readonly demoOwnName: string;
  readonly demoStartFlapping: string;
  readonly demoStopFlapping: string;
  readonly demoRefuseNextConnection: string;
  readonly demoStallNextWrite: string;
  readonly demoCalm: string;
}

export const linkTextsEn: LinkTexts = {
  linkConnecting: 'Connecting\u2026',
  linkReconnecting: (attempt) => `Reconnecting\u2026 (attempt ${attempt})`,
  linkStopTrying: 'Stop trying',
  linkReasonLost: 'Disconnected \u00b7 the link was lost',
  linkReasonToyNotFound: 'Disconnected \u00b7 the toy was not found',
  linkReasonBluetoothOff: 'Disconnected \u00b7 Bluetooth is off',
  linkReasonPermissionRefused: 'Disconnected \u00b7 permission refused',
  linkLostToast: (alias) => `The connection to ${alias} was lost. Reconnecting\u2026`,
  linkBackToast: (alias) => `${alias} is connected again.`,
  linkYourToy: 'your toy',
  reconnectAutomatically: 'Reconnect Automatically',
  demoVanishFor5s: 'Out of range for 5 s',
  demoChangeNameCase: 'Name in lower case',
  demoOwnName: 'Own name',
  demoStartFlapping: 'Drop every 4 s',
  demoStopFlapping: 'Stop dropping',
  demoRefuseNextConnection: 'Refuse next connection',
  demoStallNextWrite: 'Stall next write',
  demoCalm: 'Behave again',
};

export const linkTextsZh: LinkTexts = {
  linkConnecting: '正在连接\u2026',
  linkReconnecting: (attempt) => `正在重新连接\u2026（第 ${attempt} 次）`,
  linkStopTrying: '停止尝试',
  linkReasonLost: '未连接 \u00b7 连接已断开',
  linkReasonToyNotFound: '未连接 \u00b7 未找到玩具',
  linkReasonBluetoothOff: '未连接 \u00b7 蓝牙未开启',
  linkReasonPermissionRefused: '未连接 \u00b7 权限被拒绝',
  linkLostToast: (alias) => `与 ${alias} 的连接已断开，正在重新连接\u2026`,
  linkBackToast: (alias) => `已重新连接 ${alias}。`,
  linkYourToy: '您的玩具',
  reconnectAutomatically: '自动重新连接',
  demoVanishFor5s: '离开范围 5 秒',
  demoChangeNameCase: '名称改为小写',
  demoOwnName: '恢复名称',
  demoStartFlapping: '每 4 秒断开',
  demoStopFlapping: '停止断开',
  demoRefuseNextConnection: '拒绝下次连接',
  demoStallNextWrite: '卡住下次写入',
  demoCalm: '恢复正常',
};
