// Voice practice: the plan of an article (its sentences to read aloud) and the weekly summary
// of judged takes. Takes are judged on the device and never reach this service, so the summary
// has no weeks and the plans carry no expected readings.
import { createHash } from 'node:crypto';
import { requireUser } from '../auth.mjs';
import { notFound, parseIntParam } from '../http.mjs';
import { articleOf, catalogueOf, sentencesOf } from './content.mjs';

export function register(router, ctx) {
  router.get('/api/voice/practice/plan/:articleId', (req, res, { params, sendJson }) => {
    requireUser(ctx, req);
    const articleId = parseIntParam(params.articleId, 'article id');
    const article = articleOf(ctx, articleId);
    const sentences = sentencesOf(ctx, articleId);
    if (!article || sentences.length === 0) throw notFound('No voice practice for this article');
    sendJson(res, 200, {
      article_id: articleId,
      article_updated_at: article.updated_at ?? article.content_version ?? catalogueOf(ctx).version,
      title: article.title ?? '',
      chunks: sentences.map((text, index) => ({
        index,
        text,
        reading_fingerprint: createHash('sha1').update(text).digest('hex').slice(0, 16),
        expected_pinyins: [],
        hints: [],
      })),
    });
  });

  router.get('/api/voice/weekly-summary', (req, res, { sendJson }) => {
    requireUser(ctx, req);
    sendJson(res, 200, { weeks: [] });
  });
}
