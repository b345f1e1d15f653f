import type { ScreenContext } from '../account/screen_context';

/** Stand-in until self-update arrives: no build offers an update yet, so there is no sheet to open. */
export async function showAppUpdateSheet(_screen: ScreenContext): Promise<void> {}
