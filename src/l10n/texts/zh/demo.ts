/*
 * Chinese texts of the simulated-toy panel and its sign-in code notice. Values are inserted as
 * they are given, so any rounding of a frequency has to happen before the call.
 */
import type { DemoTexts } from '../demo';

export const demoTextsZh: DemoTexts = {
  demoPanelTitle: '模拟玩具',
  demoOpenPanel: '打开模拟玩具',
  demoClosePanel: '关闭',
  demoCodeSent: (code) => `演示验证码：${code}`,
  demoCodeExplained: (email) => `演示模式不发送邮件：这是发送到 ${email} 的验证码。`,
  demoCodeDismiss: '隐藏验证码',
  demoPump1: '泵 1',
  demoPump2: '泵 2',
  demoValve1: '阀 1',
  demoValve2: '阀 2',
  demoValve3: '阀 3',
  demoSensorStream: '传感器',
  demoNotConnected: '未连接',
  demoResting: (pose) => `静置于姿态 ${pose}`,
  demoMoving: (hz) => `正在以 ${hz} Hz 晃动`,
  demoPose1: '姿态 1（正面朝上）',
  demoPose2: '姿态 2（翻转）',
  demoMoveAt: (hz) => `${hz} Hz`,
  demoStopMoving: '停止晃动',
  demoDropLink: '断开连接',
};
