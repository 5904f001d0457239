/**
 * Limits raised for runs that send many stores' traffic from one address on
 * purpose (load, soak, benchmarks): such a run is not the abuse they stop.
 */
export const LOAD_LIMITS = {
  CALLS_PER_ADDRESS_PER_MINUTE: '10000000',
  SMS_PER_ADDRESS_PER_HOUR: '1000000',
  SMS_PER_HOUR: '1000000',
  GUESSES_PER_ADDRESS_PER_HOUR: '1000000',
  PHONE_LOOKUPS_PER_ADDRESS_PER_MINUTE: '1000000',
  STORE_CALLS_PER_MINUTE: '10000000',
  UPLOADS_AT_ONCE: '1000',
} as const;
