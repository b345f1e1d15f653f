/** The account values of the sign-in state that the guest article cap reads. */
export interface GuestAccountValues {
  readonly isGuest: boolean;
  /** "guest_article_limit" of the account, or null. */
  readonly guestArticleLimit: number | null;
  /** "guest_studied_articles" of the account, or null. */
  readonly guestStudiedArticles: number | null;
}
