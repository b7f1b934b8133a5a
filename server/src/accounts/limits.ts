import { RateLimiter } from '../http/rateLimit.js';
import { OTP_MAX_ATTEMPTS, OTP_TTL_SECONDS } from './otp.js';

const MINUTE = 60_000;

/**
 * The account area's request limits. Per phone they stop guessing; per client address they
 * stop one host spraying many numbers, and stay generous because mobile carriers put many
 * customers behind one shared address.
 */
export function accountLimits({
  codeRequestsPerAddress = 100,
  now,
}: { codeRequestsPerAddress?: number; now?: () => number } = {}) {
  const limiter = (limit: number, minutes: number) =>
    new RateLimiter({ limit, windowMs: minutes * MINUTE, now });
  return {
    /**
     * Wrong passwords at sign-in: per phone from one address and per address over every phone,
     * so a stranger elsewhere cannot lock the owner out; from a device the customer confirmed,
     * per that device alone.
     */
    signInFailuresPerPhoneAddress: limiter(10, 15),
    signInFailuresPerAddress: limiter(50, 15),
    signInFailuresPerKnownDevice: limiter(10, 15),
    /**
     * Every sign-in from a device the account has not confirmed, right password or not: with the
     * password known, guessing at devices runs out here.
     */
    unknownDeviceSignInsPerPhone: limiter(10, 60),
    /** Successful sign-ins of one customer on one confirmed device. */
    signInsPerKnownDevice: limiter(10, 15),
    /** Password checks of a signed-in customer (account deletion). */
    passwordCheckPerCustomer: limiter(10, 15),
    passwordCheckPerAddress: limiter(200, 15),
    /** Requests that send an SMS code. */
    codeRequestPerPhone: limiter(8, 60),
    codeRequestPerAddress: limiter(codeRequestsPerAddress, 60),
    /**
     * Wrong phone and ID number pairs of a password reset: per phone from one address, and per
     * phone over every address only as a generous ceiling against distributed guessing.
     */
    resetPairFailuresPerPhoneAddress: limiter(8, 60),
    resetPairFailuresPerPhone: limiter(50, 60),
    /** Code checks: confirming a registration, a device or a password reset. */
    codeCheckPerPhoneAddress: limiter(20, 15),
    codeCheckPerAddress: limiter(300, 15),
    /**
     * Wrong codes from an address other than the one that asked for the code: each such address
     * has its own tries on the code, and all of them together a ceiling per phone, so strangers
     * neither kill the owner's code nor stop the owner's right one.
     */
    codeFailuresPerCodeAddress: limiter(OTP_MAX_ATTEMPTS, OTP_TTL_SECONDS.login / 60),
    codeFailuresPerPhone: limiter(30, 60),
  };
}

export type AccountLimits = ReturnType<typeof accountLimits>;
