/** A push client id as phones report it. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
