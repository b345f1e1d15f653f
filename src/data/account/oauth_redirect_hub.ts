/** Stand-in until Microsoft sign-in arrives: there is no redirect to pick up yet. */
export const OauthRedirectHub = {
  ensureInitialized(): void {},
};
