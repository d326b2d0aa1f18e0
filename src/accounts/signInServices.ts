import { onDemand } from '../api/onDemand';

// The sign-in screen is drawn before the code of its services (REST client,
// user record, biometrics) is loaded; it is fetched right after the first frame,
// so a press of "Login" does not wait for it.

/** Starts loading the services' code. */
export function prefetchSignInServices(): Promise<unknown> {
  return Promise.all([import('./LoginAuthService'), import('./AuthService')]);
}

/** A sign-in screen's own services: a new sign-in service and a new biometric policy. */
export function newSignInServices() {
  return {
    login: onDemand(async () => new (await import('./LoginAuthService')).LoginAuthService()),
    auth: onDemand(async () => new (await import('./AuthService')).AuthService()),
  };
}
