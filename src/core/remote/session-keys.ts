import { FormatError } from '../common/errors';
import { concatBytes, sha256, utf8, type RemoteCrypto } from './remote-crypto';

/** Which end of a session: the owner has the toy, the partner drives it from afar. */
export type RemoteRole = 'owner' | 'partner';

/** An ECDH P-256 key pair made for one session; the private half never leaves WebCrypto. */
export interface AgreementKeys {
  readonly privateKey: CryptoKey;
  /** The uncompressed point, 65 bytes starting with 4, as it travels through the relay. */
  readonly publicKey: Uint8Array<ArrayBuffer>;
}

/** The AES-GCM keys of one session, one per direction. */
export interface SessionKeys {
  readonly sending: CryptoKey;
  readonly receiving: CryptoKey;
}

const curve = { name: 'ECDH', namedCurve: 'P-256' } as const;
const rawPointLength = 65;
const saltLabel = 'zirev remote v1';
const directionInfo: Record<RemoteRole, string> = {
  owner: 'zirev remote v1 owner to partner',
  partner: 'zirev remote v1 partner to owner',
};

export async function newAgreementKeys(crypto: RemoteCrypto): Promise<AgreementKeys> {
  const pair = await crypto.subtle.generateKey(curve, false, ['deriveBits']);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey };
}

async function importPeerKey(crypto: RemoteCrypto, raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== rawPointLength || raw[0] !== 4) {
    throw new FormatError('The other side sent a public key that is not a P-256 point.');
  }
  try {
    // WebCrypto checks that the point lies on the curve.
    return await crypto.subtle.importKey('raw', concatBytes(raw), curve, false, []);
  } catch (cause) {
    throw new FormatError(
      `The other side's public key is not on the P-256 curve (${String(cause)}).`,
    );
  }
}

/**
 * The shared ECDH secret through HKDF-SHA-256 into one AES-256-GCM key per direction. The
 * salt binds both public keys and the invite's secret: a relay that put a key of its own in
 * the middle, or anyone without the code, derives other keys and its messages are refused.
 */
export async function deriveSessionKeys(
  crypto: RemoteCrypto,
  role: RemoteRole,
  own: AgreementKeys,
  peerPublicKey: Uint8Array,
  inviteSecret: string,
): Promise<SessionKeys> {
  const peer = await importPeerKey(crypto, peerPublicKey);
  const shared = await crypto.subtle.deriveBits(
    { name: 'ECDH', public: peer },
    own.privateKey,
    256,
  );
  const [ownerKey, partnerKey] =
    role === 'owner' ? [own.publicKey, peerPublicKey] : [peerPublicKey, own.publicKey];
  const salt = await sha256(crypto, utf8(saltLabel), ownerKey, partnerKey, utf8(inviteSecret));
  const material = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  const direction = (from: RemoteRole) =>
    crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: utf8(directionInfo[from]) },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  const peerRole: RemoteRole = role === 'owner' ? 'partner' : 'owner';
  return { sending: await direction(role), receiving: await direction(peerRole) };
}
