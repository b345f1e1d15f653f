import { ChangeNotifier } from '../../utils/change_notifier';
import type { ApiClient } from '../api/api_client';
import type { BookCatalogIndex } from './book_catalog_index';

/** Stand-in for the app-wide content store until it arrives: it holds the client and the index. */
export class ContentProvider extends ChangeNotifier {
  /** Run after every successful refresh of the opened articles. */
  afterRefresh: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    readonly catalogIndex: BookCatalogIndex,
  ) {
    super();
  }

  async clearArticleCache(): Promise<void> {}
}
