/** Keys of the encrypted store written at sign-in. */
export const AUTH_TOKEN_KEY = 'auth_token';
export const SAVED_USERNAME_KEY = 'saved_username';
export const SAVED_PASSWORD_KEY = 'saved_password';
