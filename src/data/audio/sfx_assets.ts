// The recorded feedback sounds ship with the app's assets; the build gives each an address.
const urls = import.meta.glob('/assets/sfx/**/*.m4a', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The bytes of one recorded sound, by its asset path ("assets/sfx/…"). */
export async function loadSfxAsset(assetPath: string): Promise<Uint8Array> {
  const url = urls[`/${assetPath}`];
  if (url === undefined) throw new Error(`No such asset: ${assetPath}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Asset ${assetPath}: HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

export const sfxAssetUrls: Readonly<Record<string, string>> = urls;
