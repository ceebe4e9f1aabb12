/** Picture of a customer who signed in with e-mail or saved the profile. */
export const DEFAULT_AVATAR = 'assets/img/avatar.svg';
