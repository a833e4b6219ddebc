/**
 * The values fixed when the app is built, never written in the source: the API server's base
 * address, the "appId" header value and the server operator's RSA public key (PEM), and the
 * demo switch. Vite passes them in as VITE_* variables; `npm start` takes them from the
 * reference server's data folder.
 */
export interface BuildSettings {
  /** HTTPS origin of the vendor API, without a path ("https://api.example.com"). */
  readonly apiBaseUrl: string;
  /** The application identifier issued by the server's operator. */
  readonly appId: string;
  /** The operator's RSA public key as a PEM public key block. */
  readonly rsaPublicKeyPem: string;
  /** The demo build: simulated toys instead of the phone's radio. */
  readonly demo: boolean;
  /**
   * Whether the console trace of the API traffic may show personal data (e-mails, names, ids,
   * avatar addresses): in the demo and in development, never in a production build.
   */
  readonly logsPersonalData: boolean;
}

declare module './registry' {
  interface PortMap {
    buildSettings: BuildSettings;
  }
}

export interface BuildEnvironment {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_RSA_PUBLIC_KEY_PEM?: string;
  readonly VITE_DEMO?: string;
  /** Vite's own: true in a production build. */
  readonly PROD?: boolean;
}

export function buildSettingsFromEnvironment(env: BuildEnvironment): BuildSettings {
  const missing = (['VITE_API_BASE_URL', 'VITE_APP_ID', 'VITE_RSA_PUBLIC_KEY_PEM'] as const).filter(
    (name) => !env[name],
  );
  if (missing.length > 0) {
    throw new Error(
      `The build is missing ${missing.join(', ')}: build with npm start, or set them in the environment of vite build.`,
    );
  }
  const demo = env.VITE_DEMO === '1' || env.VITE_DEMO === 'true';
  return {
    apiBaseUrl: env.VITE_API_BASE_URL!.replace(/\/+$/, ''),
    appId: env.VITE_APP_ID!,
    rsaPublicKeyPem: env.VITE_RSA_PUBLIC_KEY_PEM!.replace(/\\n/g, '\n'),
    demo,
    logsPersonalData: demo || env.PROD !== true,
  };
}
