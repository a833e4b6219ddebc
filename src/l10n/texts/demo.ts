/**
 * Texts of the demo build's simulated-toy panel, with which a visitor plays the part of the
 * toys: where each lies, how it moves, and what its pumps and valves do.
 */
export interface DemoTexts {
  readonly demoPanelTitle: string;
  readonly demoOpenPanel: string;
  readonly demoClosePanel: string;
  /** The demo mails no code: it shows the one it sent where the visitor is. */
  demoCodeSent(code: string): string;
  /** The banner's longer word, on hover and to assistive technology. */
  demoCodeExplained(email: string): string;
  readonly demoCodeDismiss: string;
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
