import { afterEach, describe, expect, it } from 'vitest';
import { clearPorts, installPorts, port } from './registry';
import './build-settings';

describe('port registry', () => {
  afterEach(() => clearPorts());

  it('hands out the adapter that start-up installed', () => {
    const settings = {
      apiBaseUrl: 'http://127.0.0.1:1',
      appId: 'x',
      rsaPublicKeyPem: 'k',
      demo: true,
    };
    installPorts({ buildSettings: settings });
    expect(port('buildSettings')).toBe(settings);
  });

  it('names the missing port and what to do', () => {
    expect(() => port('buildSettings')).toThrow(
      /No adapter installed for the "buildSettings" port/,
    );
  });
});
