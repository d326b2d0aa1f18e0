import { openDatabase, requestResult, transactionDone, hasIndexedDb } from '../idb/idb';
import { PlatformException } from '../PlatformException';
import type { Biometrics } from './index';

const DB_NAME = 'kivo-webauthn';
const STORE = 'credentials';
const CREDENTIAL_KEY = 'platform';
/** Authenticator data flags: byte 32, bit 2 is "user verified". */
const USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

function isIpHost(hostname: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(hostname) || hostname.startsWith('[');
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && (bytes[32] & USER_VERIFIED) !== 0;
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/**
 * The browser's platform authenticator (WebAuthn) with user verification. A
 * credential is made on first use and asserted afterwards; like the device
 * prompt, this only tells that the person at this device passed a biometric or
 * device-bound check. WebAuthn refuses IP-address hosts, so on them (and on
 * insecure pages) the device counts as not supported.
 */
export function webBiometrics(): Biometrics {
  const supported = () =>
    typeof window !== 'undefined' &&
    typeof PublicKeyCredential !== 'undefined' &&
    !!navigator.credentials &&
    window.isSecureContext &&
    !isIpHost(location.hostname) &&
    hasIndexedDb();

  let db: Promise<IDBDatabase> | undefined;
  const open = () => (db ??= openDatabase(DB_NAME, [STORE]));
  const storedId = async () =>
    (await requestResult(
      (await open()).transaction(STORE, 'readonly').objectStore(STORE).get(CREDENTIAL_KEY) as IDBRequest<
        ArrayBuffer | undefined
      >,
    )) ?? null;
  const storeId = async (id: ArrayBuffer | null) => {
    const tx = (await open()).transaction(STORE, 'readwrite');
    if (id) tx.objectStore(STORE).put(id, CREDENTIAL_KEY);
    else tx.objectStore(STORE).delete(CREDENTIAL_KEY);
    await transactionDone(tx);
  };

  const canCheck = async () => supported() && PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();

  return {
    isDeviceSupported: async () => supported(),
    canCheckBiometrics: canCheck,
    async getAvailableBiometrics() {
      return (await canCheck()) ? ['strong'] : [];
    },
    async authenticate(options) {
      const id = await storedId();
      try {
        if (!id) {
          const created = (await navigator.credentials.create({
            publicKey: {
              challenge: randomChallenge(),
              rp: { name: 'KIVO App' },
              user: { id: randomChallenge(), name: 'kivo-device', displayName: options.reason },
              pubKeyCredParams: [
                { type: 'public-key', alg: -7 },
                { type: 'public-key', alg: -257 },
              ],
              authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
              timeout: PROMPT_TIMEOUT_MS,
            },
          })) as PublicKeyCredential | null;
          const response = created?.response as AuthenticatorAttestationResponse | undefined;
          if (!created || !response || !userVerified(response.getAuthenticatorData())) return false;
          await storeId(created.rawId);
          return true;
        }
        const assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: randomChallenge(),
            allowCredentials: [{ type: 'public-key', id }],
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        })) as PublicKeyCredential | null;
        const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
        return !!response && userVerified(response.authenticatorData);
      } catch (error) {
        const name = (error as Error).name;
        if (name === 'NotAllowedError' || name === 'AbortError') {
          // Refused, timed out, or a credential the authenticator no longer has: the next try enrols again.
          if (id) await storeId(null);
          return false;
        }
        throw new PlatformException(name || 'WebAuthn', (error as Error).message ?? String(error));
      }
    },
  } satisfies Biometrics;
}
