/** Keys of the encrypted store written at sign-in. */
export { AUTH_TOKEN_KEY } from '../api/authSession';
export const SAVED_USERNAME_KEY = 'saved_username';
export const SAVED_PASSWORD_KEY = 'saved_password';
