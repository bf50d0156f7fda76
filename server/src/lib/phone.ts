/** A mobile phone number as accounts, members and sign-in take it: 11 digits, "13"–"19" first. */
export const PHONE = /^1[3-9]\d{9}$/;
