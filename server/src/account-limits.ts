import { Refusal } from './forms.ts';
import { RateLimiter } from './limits.ts';
import { Busy } from './passwords.ts';
import type { Counters } from './storage.ts';

const TOO_MANY = 'Demasiadas solicitudes seguidas. Espere unos minutos e intente de nuevo.';
const BUSY = 'El servicio está ocupado. Intente de nuevo en un momento.';
const MINUTE = 60_000;

/** Failed sign-ins of one address from all clients before it is refused for a while. */
export const ADDRESS_FAILURES = 300;
/** Failed sign-ins of one address from all clients before each try is slowed down. */
const ADDRESS_SLOW_FROM = 10;

/**
 * The wait before checking a password of an address that has failed this often: it
 * doubles every ten failures, up to five seconds, which slows a guesser with many
 * clients while the owner still gets in.
 */
export function signinDelay(failures: number): number {
  if (failures < ADDRESS_SLOW_FROM) return 0;
  return Math.min(100 * 2 ** Math.floor((failures - ADDRESS_SLOW_FROM) / 10), 5_000);
}

/**
 * Per client address and per e-mail address, for each endpoint that costs or mails.
 * Sign-ins count only when they fail: per client, per address and client together,
 * strictly, and per address alone with a far higher bound. An attacker's failures lock
 * out the attacker's client, not the owner on another one, and a class of forty behind
 * one address registers and signs in within the hour.
 */
export function accountLimits(counters: Counters) {
  const limiter = (name: string, limit: number, minutes: number) =>
    new RateLimiter(counters, name, limit, minutes * MINUTE);
  return {
    signinClient: limiter('signin-client', 30, 10),
    signinFailures: limiter('signin-failures', 10, 10),
    signinAddressFailures: limiter('signin-address-failures', ADDRESS_FAILURES, 10),
    // A browser with the account's device cookie: as strict as one client, on its own key.
    signinDeviceFailures: limiter('signin-device-failures', 10, 10),
    registerClient: limiter('register-client', 60, 60),
    registerAddress: limiter('register-address', 5, 60),
    updateClient: limiter('update-client', 30, 10),
    reminderClient: limiter('reminder-client', 10, 60),
    reminderAddress: limiter('reminder-address', 3, 60),
    contactClient: limiter('contact-client', 10, 60),
    contactAddress: limiter('contact-address', 5, 60),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;

export async function within(limiter: RateLimiter, key: string): Promise<void> {
  if (!(await limiter.take(key))) throw new Refusal(TOO_MANY, 429);
}

/**
 * Counts the sign-in as failed before the password is checked, so that requests sent
 * at once cannot pass the bound together; a success takes the count back.
 */
async function reserveFailure(limiter: RateLimiter, key: string): Promise<number> {
  const count = await limiter.record(key);
  if (count > limiter.limit) {
    await limiter.release(key);
    throw new Refusal(TOO_MANY, 429);
  }
  return count;
}

/**
 * Holds a failure of the client before the form is read, so a client over its bound is
 * refused first, as it always was; a sign-in that succeeds gives it back.
 */
export async function holdClientFailure(
  limit: AccountLimits,
  client: string,
): Promise<() => Promise<void>> {
  await reserveFailure(limit.signinClient, client);
  return () => limit.signinClient.release(client);
}

/**
 * Holds a failure of the address, and of the address from this client, until the
 * password proves right; with either bound reached the sign-in is refused unchecked.
 */
export async function holdFailure(
  limit: AccountLimits,
  email: string,
  client: string,
): Promise<{ failures: number; release: () => Promise<void> }> {
  const pair = `${email} ${client}`;
  await reserveFailure(limit.signinFailures, pair);
  try {
    const failures = await reserveFailure(limit.signinAddressFailures, email);
    return {
      failures,
      release: async () => {
        await limit.signinFailures.release(pair);
        await limit.signinAddressFailures.release(email);
      },
    };
  } catch (error) {
    await limit.signinFailures.release(pair);
    throw error;
  }
}

/**
 * Holds a failure of a browser that carries the account's device cookie, on the
 * cookie's own key: neither the address's failures from elsewhere nor their delays
 * reach it, so a crowd failing against the account leaves its owner's browser in.
 */
export async function holdDeviceFailure(
  limit: AccountLimits,
  device: string,
): Promise<{ failures: number; release: () => Promise<void> }> {
  await reserveFailure(limit.signinDeviceFailures, device);
  return { failures: 0, release: () => limit.signinDeviceFailures.release(device) };
}

/** Hashing that is turned away when too many requests wait for it. */
export async function hashed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Busy) throw new Refusal(BUSY, 503);
    throw error;
  }
}
