import { generateKeyPairSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { RsaEncryptor } from '../../core/crypto/rsa-encryptor';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { captureConsole, leakedSecrets } from '../../core/network/testing/console-capture';
import { LoopbackServer } from '../../core/network/testing/loopback-server';
import {
  openedSession,
  openedSettings,
  secretValues,
  testSecrets,
} from '../../core/network/testing/session-fixture';
import type { UserModel } from '../../models/user-model';
import type { SessionDialog, SessionFeedback } from '../session-feedback';
import { SessionProvider } from '../session-provider';

/**
 * What the session's tests share: a loopback server that answers as a test says, an encryptor
 * over a test key, the console lines of each test (none may hold a secret), the sign-in screen
 * as the session sees it, and a session over those. `withLoopbackSessions()` sets them up for a
 * test file; the bindings below then hold the current ones.
 */
const publicKeyPem = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
}).publicKey;

export let server: LoopbackServer;
export let lines: string[];
export let encryptor: RsaEncryptor;

export function withLoopbackSessions(): void {
  beforeAll(async () => {
    server = await LoopbackServer.start();
    encryptor = new RsaEncryptor(publicKeyPem);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    lines = captureConsole();
  });
  afterEach(() => {
    expect(leakedSecrets(lines, [...secretValues, 'server-token-B'])).toEqual([]);
  });
}

/** The sign-in screen as the session sees it: shown or not, and the dialogs it was asked for. */
export class ScreenFeedback implements SessionFeedback {
  readonly dialogs: SessionDialog[] = [];
  constructor(public shown = true) {}
  isShown(): boolean {
    return this.shown;
  }
  openDialog(dialog: SessionDialog): void {
    this.dialogs.push(dialog);
  }
}

/** Every notification, with what the session held at that moment. */
export function watch(session: SessionProvider) {
  const seen: { isLoading: boolean; user: UserModel | undefined }[] = [];
  session.addListener(() => seen.push({ isLoading: session.isLoading, user: session.user }));
  return seen;
}

export function sessionOver(apiBaseUrl: string, encrypt: () => RsaEncryptor = () => encryptor) {
  const client = new ApiClient({ apiBaseUrl, appId: testSecrets.appId }, openedSession);
  return new SessionProvider({
    apiService: () => new ApiService(client),
    preferences: openedSettings(),
    encryptor: encrypt,
  });
}
