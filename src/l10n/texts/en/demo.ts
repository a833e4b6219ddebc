/*
 * Holds the English labels of the simulated-toy panel and the banner that shows a demo code. Texts
 * with values are functions that insert them unformatted, so rounding a frequency is up to the
 * caller.
 */
import type { DemoTexts } from '../demo';

export const demoTextsEn: DemoTexts = {
  demoPanelTitle: 'Simulated toys',
  demoOpenPanel: 'Open the simulated toys',
  demoClosePanel: 'Close',
  demoCodeSent: (code) => `Demo code: ${code}`,
  demoCodeExplained: (email) => `The demo sends no e-mail: this is the code it sent to ${email}.`,
  demoCodeDismiss: 'Hide the code',
  demoPump1: 'Pump 1',
  demoPump2: 'Pump 2',
  demoValve1: 'Valve 1',
  demoValve2: 'Valve 2',
  demoValve3: 'Valve 3',
  demoSensorStream: 'Sensor',
  demoNotConnected: 'Not connected',
  // The number must match the labels demoPose1 and demoPose2 below.
  demoResting: (pose) => `Lying still in pose ${pose}`,
  demoMoving: (hz) => `Moving at ${hz} Hz`,
  demoPose1: 'Pose 1 (face up)',
  demoPose2: 'Pose 2 (turned over)',
  demoMoveAt: (hz) => `${hz} Hz`,
  demoStopMoving: 'Stop moving',
  demoDropLink: 'Drop the link',
};
