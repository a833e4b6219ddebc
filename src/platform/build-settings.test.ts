/*
 * Checks how an environment object becomes the app's settings, using literal inputs so that the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFromEnvironment } from './build-settings';

describe('buildSettingsFromEnvironment', () => {
  it('reads the three values and the demo switch', () => {
    // The address ends in a slash and the key holds `\n` as two characters; the result must drop
    // the one and turn the other into real line breaks.
    const settings = buildSettingsFromEnvironment({
      VITE_API_BASE_URL: 'https://api.example.test/',
      VITE_APP_ID: 'app52718460392751e',
      VITE_RSA_PUBLIC_KEY_PEM: '-----BEGIN PUBLIC KEY-----\\nAAAA\\n-----END PUBLIC KEY-----',
      VITE_DEMO: '1',
    });
    expect(settings).toEqual({
      apiBaseUrl: 'https://api.example.test',
      appId: 'app52718460392751e',
      rsaPublicKeyPem: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----',
      demo: true,
      logsPersonalData: true,
    });
  });

  // Without `VITE_DEMO`, `PROD` alone decides; the second row shows the demo switch outweighing
  // it.
  it.each([
    ['a production build', { PROD: true }, false],
    ['the demo built for production', { PROD: true, VITE_DEMO: '1' }, true],
    ['a development server', { PROD: false }, true],
  ])('lets %s log personal data: %s', (_build, env, logsPersonalData) => {
    const settings = buildSettingsFromEnvironment({
      VITE_API_BASE_URL: 'https://api.example.test',
      VITE_APP_ID: 'app52718460392751e',
      VITE_RSA_PUBLIC_KEY_PEM: 'k',
      ...env,
    });
    expect(settings.logsPersonalData).toBe(logsPersonalData);
  });

  it('names every missing value', () => {
    // `toThrow` matches a substring, so the advice after the names may change, but not their
    // order.
    expect(() => buildSettingsFromEnvironment({ VITE_APP_ID: 'a' })).toThrow(
      'The build is missing VITE_API_BASE_URL, VITE_RSA_PUBLIC_KEY_PEM',
    );
  });
});
