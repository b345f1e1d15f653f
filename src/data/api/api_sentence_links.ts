import { errorText } from '../../utils/logger';
import { ApiException } from './api_exception';
import { PlainException, log, segment } from './api_core';
import { ApiClient } from './api_client';
import { SentenceLink } from '../content/sentence_link';

declare module './api_client' {
  interface ApiClient {
    /** The articles sharing sentences with this one; one attempt. */
    getSentenceLinks(articleId: number): Promise<SentenceLink[]>;
  }
}

/** Written as a subclass so it may use the client's request procedures; lent to every client below. */
class SentenceLinkEndpoint extends ApiClient {
  override async getSentenceLinks(articleId: number): Promise<SentenceLink[]> {
    await this.tokenReady;
    log.fine(`Fetching sentence links for article ${articleId}`);
    const reply = await this.getWithRetry(
      `/api/articles/sentence-links/${segment(articleId)}`,
      this.authHeaders(),
      'getSentenceLinks',
      1,
    );
    if (reply.status !== 200)
      throw new ApiException(reply.status, `Failed to fetch sentence links: ${reply.status}`);
    try {
      return SentenceLink.listFromReply(this.decode(reply));
    } catch (error) {
      throw new PlainException(`Failed to parse sentence links: ${errorText(error)}`);
    }
  }
}

ApiClient.prototype.getSentenceLinks = SentenceLinkEndpoint.prototype.getSentenceLinks;
