// A catalogue and a practice list at scale, made by rewriting the local service's own replies in
// the browser: the first collection's first book gets `articles` articles (each a copy of one of
// the book's real articles under a new id, so covers and details are real; with `templates`, of
// only its first that many), and the learner's practice list gets `practised` of them, spread over
// Today, This week and Later.

export const LARGE_BOOK_ID = 101;
export const FIRST_GENERATED_ID = 100_000;
const DAY_MS = 86_400_000;

/** The template article a generated id copies, from the book's real article ids in order. */
function templateOf(id, realIds) {
  return realIds[(id - FIRST_GENERATED_ID) % realIds.length];
}

function generatedArticles(real, count) {
  return Array.from({ length: count }, (_, i) => {
    const template = real[i % real.length];
    return {
      ...template,
      id: FIRST_GENERATED_ID + i,
      title: `${template.title} ${i + 1}`,
      prerequisite_article_id: 0,
      difficulty: (i % 3) + 1,
    };
  });
}

/** A row due yesterday, in three days, in three weeks or never, in turn. */
function practiceRow(article, i, now) {
  const next = [now - DAY_MS, now + 3 * DAY_MS, now + 21 * DAY_MS, null][i % 4];
  return {
    article_id: article.id,
    book_id: LARGE_BOOK_ID,
    article_title: article.title,
    image_url: article.image_url ?? null,
    image_thumb_url: article.image_thumb_url ?? null,
    progress: (i * 37) % 1001,
    last_studied_at: new Date(now - DAY_MS).toISOString(),
    next_study_at: next === null ? null : new Date(next).toISOString(),
    book_name: '唐诗三百首',
    book_dialect_locales: null,
    article_content_version: article.content_version ?? null,
    article_updated_at: article.updated_at ?? null,
  };
}

/** The service's reply to the same request, unconditional, as JSON. */
async function fetchJson(route, path) {
  const request = route.request();
  const headers = { ...request.headers() };
  delete headers['if-none-match'];
  const url = new URL(request.url());
  if (path) url.pathname = path;
  const response = await route.fetch({ url: url.toString(), headers });
  return { response, body: await response.json() };
}

/** Answers with a rewritten body (an object or its JSON) and no entity tag, so no later request is answered 304. */
async function fulfillJson(route, response, body) {
  const headers = { ...response.headers() };
  for (const name of ['etag', 'content-length', 'content-encoding']) delete headers[name];
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  await route.fulfill({ status: response.status(), headers, body: text });
}

/**
 * Routes the page's catalogue, practice-list and article replies to the lists at scale. Each
 * rewritten reply is made once, so repeated requests cost the browser what a service's would.
 */
export async function routeLargeLists(page, { articles, practised, templates }) {
  const made = new Map();
  const once = (key, make) => {
    if (!made.has(key)) made.set(key, make());
    return made.get(key);
  };
  let realArticles = null;
  const real = async (route) => {
    if (realArticles) return realArticles;
    const { body } = await fetchJson(route, `/api/articles/${LARGE_BOOK_ID}`);
    realArticles = body.articles.slice(0, templates ?? body.articles.length);
    return realArticles;
  };
  const allArticles = async (route) => generatedArticles(await real(route), articles);

  const rewrite = (pattern, edit) =>
    page.route(pattern, async (route) => {
      const reply = await once(pattern.source, async () => {
        const { response, body } = await fetchJson(route);
        await edit(body, route);
        return { response, text: JSON.stringify(body) };
      });
      await fulfillJson(route, reply.response, reply.text);
    });
  await rewrite(/\/api\/books\/1$/, async (body, route) => {
    body.articles_by_book[String(LARGE_BOOK_ID)] = await allArticles(route);
  });
  await rewrite(new RegExp(`/api/articles/${LARGE_BOOK_ID}$`), async (body, route) => {
    body.articles = await allArticles(route);
  });
  await rewrite(/\/api\/progress\/list$/, async (body, route) => {
    const now = Date.now();
    const list = (await allArticles(route)).slice(0, practised);
    body.progress_list = list.map((article, i) => practiceRow(article, i, now));
    body.book_progress = [
      { book_id: LARGE_BOOK_ID, progress: { current: 0, max: articles * 1000 }, completion_percentage: 0 },
    ];
  });
  // A generated article opens as the real one it copies.
  await page.route(/\/api\/(articles\/show|articles\/sentence-links|audio)\/(\d+)/, async (route) => {
    const url = new URL(route.request().url());
    const match = /\/api\/(articles\/show|articles\/sentence-links|audio)\/(\d+)/.exec(url.pathname);
    const id = Number(match[2]);
    if (id < FIRST_GENERATED_ID) return route.fallback();
    const ids = (await real(route)).map((a) => a.id);
    const templateId = templateOf(id, ids);
    const { response, body } = await fetchJson(route, url.pathname.replace(`/${id}`, `/${templateId}`));
    const text = JSON.stringify(body).replaceAll(`"id":${templateId},`, `"id":${id},`);
    await fulfillJson(route, response, JSON.parse(text));
  });
}
