const MAX_ITEMS = 60;
const MAX_LENGTH = 32;
const PENDING_COUNT = 8;

/**
 * The words the remote dictionary had no entry for in this run, offered by the glossary report
 * sheet; shared by every article and pair, and empty at the start of every run.
 */
export class DictionaryMissBuffer {
  /** Oldest first; trimmed, 1 to 32 code units, no duplicates. */
  private static items: string[] = [];

  static record(word: string): void {
    const text = word.trim();
    if (text === '' || text.length > MAX_LENGTH) return;
    const items = DictionaryMissBuffer.items.filter((w) => w !== text);
    items.push(text);
    DictionaryMissBuffer.items = items.slice(-MAX_ITEMS);
  }

  /** The newest eight, newest first. */
  static pending(): string[] {
    return DictionaryMissBuffer.items.slice(-PENDING_COUNT).reverse();
  }

  static consume(word: string): void {
    const text = word.trim();
    DictionaryMissBuffer.items = DictionaryMissBuffer.items.filter((w) => w !== text);
  }

  /** Forgets every word, as a new run starts. */
  static clear(): void {
    DictionaryMissBuffer.items = [];
  }
}
