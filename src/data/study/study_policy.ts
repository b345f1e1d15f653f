import { boolOr, intOr, type JsonMap } from '../content/content_parse';

/** Stand-in for the service's study policy until the study part arrives: the new-article limits only. */
export class StudyPolicy {
  constructor(
    readonly dailyArticleLimit = 3,
    readonly maxDueTomorrow = 3,
    readonly prerequisiteProgressThreshold = 80,
    readonly errorHint = true,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new StudyPolicy();

  static fromJson(map: JsonMap): StudyPolicy {
    const d = StudyPolicy.defaults;
    return new StudyPolicy(
      intOr(map, 'daily_article_limit', d.dailyArticleLimit),
      intOr(map, 'max_due_tomorrow', d.maxDueTomorrow),
      intOr(map, 'prerequisite_progress_threshold', d.prerequisiteProgressThreshold),
      boolOr(map, 'error_hint', d.errorHint),
    );
  }
}
