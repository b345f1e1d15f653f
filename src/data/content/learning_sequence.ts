import type { Article } from './article';

export enum LearningStep {
  listen = 'listen',
  read = 'read',
  context = 'context',
  image = 'image',
}

/** The guided first reading of an article: its steps, walked through once. */
export class LearningSequence {
  private _index = 0;
  private _done = false;

  private constructor(readonly steps: readonly LearningStep[]) {}

  /** Null when no step applies; the page asks for the listen step when there is a speaker. */
  static forArticle(article: Article, includeListen: boolean): LearningSequence | null {
    const steps: LearningStep[] = [];
    if (includeListen) steps.push(LearningStep.listen);
    if (article.wordTimestamps.length > 0 && article.chunks.length > 0) steps.push(LearningStep.read);
    if (article.hasBackground) steps.push(LearningStep.context);
    if (article.images.length > 0) steps.push(LearningStep.image);
    return steps.length === 0 ? null : new LearningSequence(steps);
  }

  get index(): number {
    return this._index;
  }

  get done(): boolean {
    return this._done;
  }

  get active(): boolean {
    return !this._done && this.steps.length > 0;
  }

  get current(): LearningStep | null {
    return this.active ? this.steps[this._index] : null;
  }

  advance(): void {
    if (this._done) return;
    if (this._index + 1 >= this.steps.length) this._done = true;
    else this._index++;
  }
}
