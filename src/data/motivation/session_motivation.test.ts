/*
 * Follows one finished practice from its recorded score to its book achievements and stars. The
 * first test keeps one session and one motivation store while the opened article's progress grows,
 * so its steps build on each other and their order matters. The second test only feeds awards into
 * a session, which begins on the default store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { Article } from '../content/article';
import { OpenedArticle } from '../content/opened_article';
import { BUILTIN_ACHIEVEMENTS } from './motivation_policy';
import { MotivationStore } from './motivation_store';
import { SessionMotivation } from './session_motivation';
import { StarAward, StarsAwarded } from './star_wallet';

const opened = (id: number, bookId: number, progress: number) =>
  new OpenedArticle({
    article: Article.fromJson({ id, title: `A${id}`, book_id: bookId }),
    bookId,
    progress,
    lastStudiedAt: null,
    nextStudyAt: null,
    bookName: null,
    bookDialectLocales: null,
  });

/**
 * Only the key lunyu resolves: book 4 with 30 articles from id 41 on, which makes the opened
 * article 41 its first.
 */
const catalog = {
  byKey: (key: string) => (key === 'lunyu' ? { id: 4, articleCount: 30, firstArticleId: 41 } : null),
};

describe('SessionMotivation', () => {
  it('reports each book achievement once, as the record reaches the content store', () => {
    const store = new MotivationStore({
      preferences: new MemoryPreferenceStore(),
      definitions: () => BUILTIN_ACHIEVEMENTS,
    });
    const session = SessionMotivation.begin(950, store);
    expect(session.result.newlyUnlocked).toEqual(['perfect_score']);
    const content = { openedArticles: [opened(41, 4, 100)], bookCatalogIndex: catalog };
    expect(session.reevaluate(content, store)).toEqual([]);
    // No book achievement is reported yet, so the banner shows because of the score's own unlock.
    expect(session.showsBanner).toBe(true);

    content.openedArticles = [opened(41, 4, 400)];
    expect(session.reevaluate(content, store)).toEqual(['first_lunyu']);
    // The same progress is evaluated again; the id is already in the session's reported list and
    // is filtered out.
    expect(session.reevaluate(content, store)).toEqual([]);
    expect(session.bookAchievements).toEqual(['first_lunyu']);
    expect(store.achievements.has('first_lunyu')).toBe(true);
  });

  it('adds up the stars of the awards, keeping the latest balance', () => {
    const session = SessionMotivation.begin(100);
    session.addStars(new StarsAwarded([new StarAward(1)], 4));
    // The totals add up to 1 + (1 + 2) = 4, while the balance 7 replaces the earlier 4.
    session.addStars(new StarsAwarded([new StarAward(1), new StarAward(2)], 7));
    expect([session.starsEarned, session.starsBalance]).toEqual([4, 7]);
  });
});
