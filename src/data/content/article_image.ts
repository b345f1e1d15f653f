import { ContentParseError, requireMap, textOr, truncatedOr, type JsonMap } from './content_parse';

/** A votable illustration of an article. */
export class ArticleImage {
  constructor(
    readonly id: number,
    readonly url = '',
    readonly thumbUrl: string | null = null,
    readonly votesCount = 0,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {}

  /** A bare image around a plain cover URL, so covers show with the same element. */
  static bare(url: string): ArticleImage {
    return new ArticleImage(0, url);
  }

  /** A value of an unexpected type fails the image (and with it the article's whole image list). */
  static fromJson(value: unknown): ArticleImage {
    const map = requireMap(value, 'ArticleImage');
    const id = truncatedOr(map, 'id', null);
    if (id === null) throw new ContentParseError('"id" is not a number: absent');
    return new ArticleImage(
      id,
      textOr(map, 'url', ''),
      textOr(map, 'thumb_url', null),
      truncatedOr(map, 'votes_count', 0),
      truncatedOr(map, 'width', null),
      truncatedOr(map, 'height', null),
    );
  }

  withVotes(votesCount: number): ArticleImage {
    return new ArticleImage(this.id, this.url, this.thumbUrl, votesCount, this.width, this.height);
  }

  toJson(): JsonMap {
    const map: JsonMap = { id: this.id, url: this.url };
    if (this.thumbUrl !== null) map.thumb_url = this.thumbUrl;
    map.votes_count = this.votesCount;
    if (this.width !== null) map.width = this.width;
    if (this.height !== null) map.height = this.height;
    return map;
  }
}
