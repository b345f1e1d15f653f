/** Stand-in for the classic practice board's state: it keeps its own copy of the chunk texts. */
export class ChunkManager {
  static readonly tileCount = 5;

  readonly chunks: readonly string[];

  constructor(chunks: readonly string[]) {
    this.chunks = Object.freeze([...chunks]);
  }
}
