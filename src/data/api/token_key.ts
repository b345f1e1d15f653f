/** Where the secure store keeps the service's token; start-up reads it ahead of the client. */
export const TOKEN_KEY = 'auth_token';
