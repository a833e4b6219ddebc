/**
 * Texts of the demo build's simulated-toy panel, with which a visitor plays the part of the
 * toys: where each lies, how it moves, and what its pumps and valves do.
 */
export interface DemoTexts {
  readonly demoPanelTitle: string;
  readonly demoOpenPanel: string;
  readonly demoClosePanel: string;
  readonly demoPump1: string;
  readonly demoPump2: string;
  readonly demoValve1: string;
  readonly demoValve2: string;
  readonly demoValve3: string;
  readonly demoSensorStream: string;
  readonly demoNotConnected: string;
  /** The toy lies still in pose 1 (face up) or 2 (turned over). */
  demoResting(pose: number): string;
  demoMoving(hz: number): string;
  readonly demoPose1: string;
  readonly demoPose2: string;
  demoMoveAt(hz: number): string;
  readonly demoStopMoving: string;
  readonly demoDropLink: string;
}

export const demoTextsEn: DemoTexts = {
  demoPanelTitle: 'Simulated toys',
  demoOpenPanel: 'Open the simulated toys',
  demoClosePanel: 'Close',
  demoPump1: 'Pump 1',
  demoPump2: 'Pump 2',
  demoValve1: 'Valve 1',
  demoValve2: 'Valve 2',
  demoValve3: 'Valve 3',
  demoSensorStream: 'Sensor',
  demoNotConnected: 'Not connected',
  demoResting: (pose) => `Lying still in pose ${pose}`,
  demoMoving: (hz) => `Moving at ${hz} Hz`,
  demoPose1: 'Pose 1 (face up)',
  demoPose2: 'Pose 2 (turned over)',
  demoMoveAt: (hz) => `${hz} Hz`,
  demoStopMoving: 'Stop moving',
  demoDropLink: 'Drop the link',
};

export const demoTextsZh: DemoTexts = {
  demoPanelTitle: '模拟玩具',
  demoOpenPanel: '打开模拟玩具',
  demoClosePanel: '关闭',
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
