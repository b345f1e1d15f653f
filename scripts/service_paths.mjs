// The paths under which the content and account service answers on the app's own origin. The
// service worker's navigation fallback must pass them to the network: a navigation there is the
// sign-in provider's page or a download, never a screen of the app.
export const servicePathPrefixes = ['/api/', '/storage/', '/media/', '/downloads/', '/oidc/'];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The navigation fallback's deny list: one pattern per service path. */
export const serviceNavigationDenylist = servicePathPrefixes.map((p) => new RegExp(`^${escapeRegExp(p)}`));
