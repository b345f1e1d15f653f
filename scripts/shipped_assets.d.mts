/** Asset path in the build → the file it is copied from. */
export const SHIPPED_ASSETS: Readonly<Record<string, string>>;
