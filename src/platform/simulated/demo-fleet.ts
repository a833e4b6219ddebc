/**
 * The simulated toys of the demo and the browser tests. The reference server seeds its factory
 * registry from the registered ones, so that onboarding finds them; one toy is left
 * unregistered to show the refusal, and one lacks the toy service to show a faulty link.
 */
export interface SimulatedToySpec {
  /** The advertised name. */
  readonly name: string;
  /** The device identifier the phone's stack reports: a MAC address, as on Android. */
  readonly mac: string;
  /** Registered at the factory (the server knows its MAC). */
  readonly factoryRegistered: boolean;
  /** A toy without the "FFF0" service (and so without its two characteristics). */
  readonly withoutToyService?: boolean;
  /** Factory parameters text the server holds for it. */
  readonly factoryParams?: string;
}

export const demoFleet: readonly SimulatedToySpec[] = [
  {
    name: 'V3-B-1A2F',
    mac: 'C4:7F:0E:21:1A:2F',
    factoryRegistered: true,
    factoryParams: '{"batch":"2026-11-B","hardware":"rev-c"}',
  },
  {
    name: 'V3-T-00AA',
    mac: 'C4:7F:0E:21:00:AA',
    factoryRegistered: true,
    factoryParams: '{"batch":"2026-11-T","hardware":"rev-c"}',
  },
  { name: 'V3-F-5E6F', mac: 'C4:7F:0E:21:5E:6F', factoryRegistered: true },
  { name: 'V3-ZAVIDOZ-60-0042', mac: 'C4:7F:0E:23:00:42', factoryRegistered: true },
  {
    name: 'V2-ZAVIDOZ-75-0001',
    mac: 'C4:7F:0E:22:00:01',
    factoryRegistered: true,
    factoryParams: '{"batch":"2026-06"}',
  },
  { name: 'ZAVIDOZ-60-0007', mac: 'C4:7F:0E:20:00:07', factoryRegistered: true },
  { name: 'DEZ-0099', mac: 'C4:7F:0E:20:00:99', factoryRegistered: true, withoutToyService: true },
  { name: 'V3-D-3C4D', mac: 'C4:7F:0E:21:3C:4D', factoryRegistered: false },
];
