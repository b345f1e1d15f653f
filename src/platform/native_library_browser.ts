import type { NativeLibrary, NativeLibraryLoader } from './native_library';

/**
 * A browser opens no shared library, and the recognizer's one WebAssembly build needs Node's
 * modules and a real file system, so no recognizer is deployed to the web build.
 */
export class BrowserNativeLibraryLoader implements NativeLibraryLoader {
  async open(name: string): Promise<NativeLibrary> {
    throw new Error(`${name}: a browser cannot load native libraries, and no WebAssembly build is deployed`);
  }
}
