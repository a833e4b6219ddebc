import {
  lightPasswordHashCost,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../../../../server/src/index';
import { RsaEncryptor } from '../../../core/crypto/rsa-encryptor';
import type { ApiService } from '../../../core/network/api-service';
import type { PreferencesManager } from '../../../core/storage/preferences-manager';

/**
 * The reference server as the device-control tests use it: in memory, with quick keys and the
 * verification codes kept in its outbox.
 */
export function startHomeServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    dataDir: ':memory:',
    mailer: 'outbox',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
    ...options,
  });
}

/** Tells accounts of one test run apart. */
let accountCount = 0;

/** A new account on `server`, signed in, its session stored as the app stores it. */
export async function signUpAndIn(
  server: RunningServer,
  api: ApiService,
  preferences: PreferencesManager,
): Promise<void> {
  accountCount += 1;
  const email = `home-${process.pid}-${accountCount}@example.com`;
  const encrypted = new RsaEncryptor(server.publicKeyPem).encryptToBase64('correct horse 42');
  const sent = await api.sendVerificationCode(email);
  const code = server.outbox.latestCodeFor(email);
  if (sent.code !== 0 || code === undefined) throw new Error(`No code for ${email}: ${sent.msg}`);
  const registered = await api.userRegister('Tester', email, code, encrypted, '');
  if (registered.code !== 0) throw new Error(`Sign-up failed: ${registered.msg}`);
  const login = await api.userLogin(email, encrypted);
  if (login.code !== 0 || login.data === undefined) throw new Error(`Sign-in failed: ${login.msg}`);
  await preferences.saveUser({ ...login.data.toJson(), encryptedPassword: encrypted });
  await preferences.setEncryptedPassword(encrypted);
}
