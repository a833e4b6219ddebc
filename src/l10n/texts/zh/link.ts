import type { LinkTexts } from '../link';

export const linkTextsZh: LinkTexts = {
  linkConnecting: '正在连接\u2026',
  linkReconnecting: (attempt) => `正在重新连接\u2026（第 ${attempt} 次）`,
  linkStopTrying: '停止尝试',
  linkReasonLost: '未连接 \u00b7 连接已断开',
  linkReasonToyNotFound: '未连接 \u00b7 未找到玩具',
  linkReasonBluetoothOff: '未连接 \u00b7 蓝牙未开启',
  linkReasonPermissionRefused: '未连接 \u00b7 权限被拒绝',
  linkLostToast: (alias) => `与 ${alias} 的连接已断开，正在重新连接\u2026`,
  // Unlike the toast above, this one promises no retry and tells the user to turn the switch on to
  // reconnect.
  linkLostNotReconnectingToast: (alias) => `与 ${alias} 的连接已断开。打开开关即可重新连接。`,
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
