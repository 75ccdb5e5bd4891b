/** The environment variable through which the global setup tells the tests the service's origin. */
export const originEnvName = 'CARELOOM_E2E_ORIGIN';
