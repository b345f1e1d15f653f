/*
 * Builds the English texts that carry values: each key maps to a function that takes one object of
 * named arguments and returns the finished text. Arguments are matched by name, so the order in a
 * sentence is free to differ from the order in the type. Values are inserted as they come, without
 * rounding, plural choice or added formatting, so a caller passes them ready to show. The full
 * table spreads these functions over the first-screen ones.
 */
import type { Args } from '../../text_forms';

const en = {
  homeWelcome: ({ username }: Args<'username'>) => `Welcome, ${username}`,
  homeSectionToday: ({ count }: Args<'count'>) => `Today · ${count}`,
  homeSectionThisWeek: ({ count }: Args<'count'>) => `This week · ${count}`,
  homeSectionLater: ({ count }: Args<'count'>) => `Later · ${count}`,
  // The time has to read well after "next article", so it is a whole phrase: "in 3 days" gives
  // "next article in 3 days".
  homeNoDueHintNext: ({ time }: Args<'time'>) => `Nothing due this week — next article ${time}`,
  userProfileErrorUpdate: ({ error }: Args<'error'>) => `Failed to update profile: ${error}`,
  userProfileEmailLabel: ({ email }: Args<'email'>) => `Email: ${email}`,
  userProfileAppVersion: ({ version }: Args<'version'>) => `Version: ${version}`,
  accountRegionSwitchConfirmTitle: ({ target }: Args<'target'>) => `Switch to ${target}?`,
  // "record(s)" serves one and many alike, since no plural form is chosen here.
  accountRegionSwitchPendingRecords: ({ n }: Args<'n'>) =>
    `${n} offline study record(s) are still unsynced and will be discarded.`,
  accountRegionSwitchDoneToast: ({ target }: Args<'target'>) =>
    `Switched to ${target}. Please sign in again.`,
  // The unit is part of the text, so seconds is the bare number: 30 gives "Retry in 30 s".
  emailVerificationButtonRetry: ({ seconds }: Args<'seconds'>) => `Retry in ${seconds} s`,
  // The two line breaks put an empty line between the notice and the hint about resending.
  dialogVerifyCodeDescription: ({ email }: Args<'email'>) =>
    `A verification code has been sent to ${email}. Please check your inbox.\n\nIf you don't receive the email, you can request to resend.`,
  dialogVerifyCodeResendRetry: ({ seconds }: Args<'seconds'>) => `Resend in ${seconds} s`,
  articleInfoMultiSpeaker: ({ count }: Args<'count'>) => `Multi-narrator · ${count} voices`,
  articleDialectSupportSemantics: ({ dialect }: Args<'dialect'>) => `This article reads in ${dialect}`,
  articleListTitle: ({ book }: Args<'book'>) => `Articles in ${book}`,
  // Both values are numbers of due articles, not calendar days: 3 and 5 give "Due today: 3 | Due
  // tomorrow: 5".
  articleListDueBanner: ({ today, tomorrow }: Args<'today' | 'tomorrow'>) =>
    `Due today: ${today} | Due tomorrow: ${tomorrow}`,
  // The second line repeats the wording of articleListDueBanner, so a change there has to be made
  // here too.
  articleListLockedBanner: ({ today, tomorrow }: Args<'today' | 'tomorrow'>) =>
    `Complete your due articles first to unlock new ones.\nDue today: ${today} | Due tomorrow: ${tomorrow}`,
  // The last clause speaks of remaining articles, so the sentence fits a ready count below the
  // total.
  articleListOfflineBanner: ({ ready, total }: Args<'ready' | 'total'>) =>
    `Offline — ${ready} of ${total} articles in this book are cached for offline study; the rest need a connection.`,
  articleListLockQuota: ({ today, tomorrow }: Args<'today' | 'tomorrow'>) =>
    `New articles per day are limited (due today: ${today}, tomorrow: ${tomorrow}). Finish your due reviews first — new articles unlock as slots free up.`,
  // Here article is the one to practice first, not the locked one. The percent sign is in the
  // text, so threshold is on a scale of 0 to 100: 80 gives "80%", while 0.8 would read "0.8%".
  articleListLockPrereqNotStarted: ({ article, threshold }: Args<'article' | 'threshold'>) =>
    `To unlock this one, start practicing “${article}” first — it unlocks automatically once that article reaches ${threshold}% mastery.`,
  // Progress and threshold share one scale, since the sentence sets them side by side: "reach 80%
  // mastery (currently 65%)".
  articleListLockPrereqProgress: ({
    article,
    progress,
    threshold,
  }: Args<'article' | 'progress' | 'threshold'>) =>
    `Unlocking this one requires mastering “${article}” first: reach ${threshold}% mastery (currently ${progress}%). Keep practicing — it's close!`,
  articleListGuestCapBanner: ({ count, limit }: Args<'count' | 'limit'>) =>
    `Guest limit reached (${count}/${limit} articles studied). Register to unlock all new articles — your progress carries over.`,
  studyTrialEntryLabel: ({ mode }: Args<'mode'>) => `Try a new mode: ${mode}`,
  studyPausedArticleTitle: ({ title }: Args<'title'>) => `${title} · Paused`,
  // Shows the score first although combo comes first in the type.
  studyBriefRawLine: ({ combo, score }: Args<'combo' | 'score'>) =>
    `Round score ${score} · Best combo ${combo}`,
  // Speed is a multiplier and percent the bonus alone: 1.5 and 20 give "Speed ×1.5 · +20% score
  // bonus". The plus sign is fixed, so the bonus should not be negative.
  studyBriefSpeedLine: ({ percent, speed }: Args<'percent' | 'speed'>) =>
    `Speed ×${speed} · +${percent}% score bonus`,
  studyBriefTierUp: ({ tier }: Args<'tier'>) => `Rank up: ${tier}`,
  studyBriefReviewTitle: ({ count }: Args<'count'>) => `Review mistakes (${count})`,
  studyNextGain: ({ n }: Args<'n'>) => `Next +${n}`,
  studyA11yProgressLabel: ({ completed, total }: Args<'completed' | 'total'>) =>
    `Progress ${completed} of ${total}`,
  studyA11yComboLabel: ({ streak }: Args<'streak'>) => `Combo streak ${streak}`,
  studyChainCount: ({ count }: Args<'count'>) => `${count} linked`,
  studyA11yPairMatched: ({ left, right }: Args<'left' | 'right'>) => `Matched a pair: ${left}, ${right}`,
  studyComboMilestone: ({ streak }: Args<'streak'>) => `${streak} in a row! On fire!`,
  dialectUnsupportedBannerTitle: ({ dialect }: Args<'dialect'>) => `This book doesn't support ${dialect} yet`,
  // Only the dialect is a value; Mandarin is written into the sentence as the language to fall
  // back on.
  dialectUnsupportedBannerBody: ({ dialect }: Args<'dialect'>) =>
    `Articles you've started are unaffected — keep reviewing (they read in Mandarin). To start new articles, switch back to Mandarin or pick a book that supports ${dialect}.`,
  bookDialectChipSemantics: ({ dialect }: Args<'dialect'>) => `This book supports ${dialect}`,
  bookListTitle: ({ collection }: Args<'collection'>) => `${collection} Books`,
  bookArticlesCount: ({ count }: Args<'count'>) => `${count} articles`,
  // maxSize is the queue's limit, not a count of lost records. The quoted "Sync Now" has to match
  // the label of the button it points to.
  playBriefQueueFullBody: ({ maxSize }: Args<'maxSize'>) =>
    `Your practice progress could not be saved because the sync queue is full (${maxSize} records). Please check your connection and tap "Sync Now" in Profile to retry.`,
  syncPendingCount: ({ count }: Args<'count'>) => `${count} record(s) waiting to sync`,
  collectionBooksStarted: ({ started, total }: Args<'started' | 'total'>) =>
    `${started}/${total} books started`,
  difficultySemantics: ({ label }: Args<'label'>) => `Recitation difficulty: ${label}`,
  readerTermOccurrences: ({ n }: Args<'n'>) => `${n} occurrence(s) in this article`,
  notificationStudyTitle: ({ title }: Args<'title'>) => `Time to review: ${title}`,
  // The hyphenated "day" stays singular for any number, so 1 and 7 both read correctly.
  streakDaysLabel: ({ days }: Args<'days'>) => `${days}-day practice streak`,
  goalTodayProgress: ({ count, goal }: Args<'count' | 'goal'>) => `Today's goal ${count} / ${goal}`,
  goalCelebrateBody: ({ days }: Args<'days'>) => `${days}-day streak — come back tomorrow!`,
  achievementUnlockedToast: ({ name }: Args<'name'>) => `Achievement unlocked: ${name}`,
  achievementUnlockedOn: ({ date }: Args<'date'>) => `Unlocked ${date}`,
  achievementStreakProgress: ({ current, target }: Args<'current' | 'target'>) =>
    `Current streak ${current} / ${target} days`,
  achievementTotalProgress: ({ current, target }: Args<'current' | 'target'>) =>
    `${current} / ${target} sessions done`,
  // Unlocked comes first in the text: 3 unlocked out of a total of 12 gives "3/12 unlocked".
  achievementGroupProgress: ({ total, unlocked }: Args<'total' | 'unlocked'>) =>
    `${unlocked}/${total} unlocked`,
  achievementBookProgress: ({ current, target }: Args<'current' | 'target'>) =>
    `${current} / ${target} articles ready`,
  // By its wording, current is the count of whichever part lags furthest, not a sum over the
  // parts.
  achievementMetaProgress: ({ current, target }: Args<'current' | 'target'>) =>
    `weakest ${current} / ${target} articles ready`,
  achievementFirstProgress: ({ current, target }: Args<'current' | 'target'>) =>
    `first article ${current} / ${target}`,
  // Gives the same text as achievementGroupProgress for the same values, but a change to one
  // leaves the other as it is.
  unlockedCountLabel: ({ total, unlocked }: Args<'total' | 'unlocked'>) => `${unlocked}/${total} unlocked`,
  wishlistTierBadge: ({ tier }: Args<'tier'>) => `T${tier}`,
  wishlistVotesLabel: ({ count }: Args<'count'>) => `${count} vote(s)`,
  wishlistVoteButton: ({ cost }: Args<'cost'>) => `Vote ⭐${cost}`,
  // The minus sign is in the text, so cost is passed as a positive number: 5 gives "Voted, -⭐5".
  wishlistVotedSnackbar: ({ cost }: Args<'cost'>) => `Voted, -⭐${cost}`,
  wishlistUnvotedSnackbar: ({ refunded }: Args<'refunded'>) => `Withdrawn, ⭐${refunded} refunded`,
  wishlistBookArticlesCount: ({ count }: Args<'count'>) => `${count} texts`,
  wishlistSeriesSummary: ({ articles, books }: Args<'articles' | 'books'>) =>
    `${books} volumes · ${articles} texts`,
  starsStreakLabel: ({ days }: Args<'days'>) => `${days}-day check-in streak`,
  starsCheckinSuccess: ({ count }: Args<'count'>) => `Checked in, +${count} ⭐`,
  starsAwardTitle: ({ count }: Args<'count'>) => `You earned ${count} stars`,
  starsAwardBalance: ({ balance }: Args<'balance'>) => `Balance: ${balance}`,
  // The bonus of 2 is written into the sentence; only the remaining days are a value, so a
  // different bonus needs a new text.
  starsCycleDaysToBonus: ({ count }: Args<'count'>) => `${count} more day(s) to the +2 ⭐ streak bonus`,
  learningSeqProgress: ({ index, total }: Args<'index' | 'total'>) => `Step ${index} of ${total}`,
  learningSeqImageVotes: ({ count }: Args<'count'>) => `${count} votes`,
  // The limit comes first in the sentence: a limit of 5 and a count of 3 give "up to 5 articles"
  // and "your 3 studied articles".
  guestCapBody: ({ count, limit }: Args<'count' | 'limit'>) =>
    `Guest mode covers up to ${limit} articles. Register to unlock everything — progress on your ${count} studied articles carries over automatically.`,
  reciteProgressLabel: ({ done, total }: Args<'done' | 'total'>) => `${done}/${total} sentences read`,
  reciteDoneBody: ({ total }: Args<'total'>) =>
    `You read ${total} sentences aloud. These recordings will help us build the recitation feature.`,
  // Done counts sentences and takes counts recordings, so takes can be the larger number when
  // sentences are repeated: "4/10 sentences · 6 recordings".
  reciteTaskProgress: ({ done, takes, total }: Args<'done' | 'takes' | 'total'>) =>
    `${done}/${total} sentences · ${takes} recordings`,
  reciteTaskProgressTakes: ({ takes }: Args<'takes'>) => `${takes} recordings`,
  // Two separate fractions, lines first and articles second: "40/120 lines recorded · 2/6 articles
  // complete".
  reciteHomeCardProgress: ({
    done,
    doneArticles,
    total,
    totalArticles,
  }: Args<'done' | 'doneArticles' | 'total' | 'totalArticles'>) =>
    `${done}/${total} lines recorded · ${doneArticles}/${totalArticles} articles complete`,
  reciteReviewDuration: ({ seconds }: Args<'seconds'>) => `Recorded ${seconds}s`,
  reciteResumeNote: ({ skipped }: Args<'skipped'>) => `Resuming: ${skipped} recorded sentences skipped`,
  // Takes covers all rounds together: 10 sentences recorded twice give a total of 10 and 20 takes.
  reciteAlreadyDone: ({ takes, total }: Args<'takes' | 'total'>) =>
    `All ${total} sentences were recorded before (${takes} takes in total). Record another round for more takes.`,
  voiceStepOf: ({ index, total }: Args<'index' | 'total'>) => `Step ${index} of ${total}`,
  // The colors appear as green, yellow, red, unlike their order in the type. Nothing here checks
  // that they add up to analyzed, so the caller keeps the figures consistent, such as 8/10
  // analyzed with 5, 2 and 1.
  voiceWeeklyLine: ({
    analyzed,
    green,
    red,
    total,
    yellow,
  }: Args<'analyzed' | 'green' | 'red' | 'total' | 'yellow'>) =>
    `Last week: ${analyzed}/${total} analyzed · ${green} green / ${yellow} yellow / ${red} red`,
  updateAvailableBadge: ({ version }: Args<'version'>) => `New version ${version} available`,
  updateReadyBadge: ({ version }: Args<'version'>) => `${version} ready · tap to install`,
  updateSizeLabel: ({ size }: Args<'size'>) => `Download size: ${size}`,
  updateDownloading: ({ percent }: Args<'percent'>) => `Downloading ${percent}%`,
  // No unit is added, so both values arrive as finished texts, such as "12 MB" and "40 MB".
  updateDownloadProgressBytes: ({ received, total }: Args<'received' | 'total'>) => `${received} / ${total}`,
  updateWaitWifiBody: ({ size }: Args<'size'>) =>
    `The update is about ${size}. It will resume on Wi-Fi, or you can download it now over mobile data.`,
  updateReadyBody: ({ version }: Args<'version'>) =>
    `${version} has been downloaded. Tap "Install now" to open the system installer.`,
  // Differs from updateReadyBody in what the button does: here it reloads the web app, there it
  // opens the system installer. Both quote "Install now", so a new label has to reach both.
  updateReadyBodyWeb: ({ version }: Args<'version'>) =>
    `${version} has been downloaded. Tap "Install now" to reload the web app into it.`,
  updateBlockedBody: ({ version }: Args<'version'>) =>
    `Your version is too old. Update to ${version} to continue using the app.`,
  deleteScheduledSuccess: ({ days }: Args<'days'>) =>
    `Deletion scheduled: your account will be permanently erased in ${days} days. Sign in again any time to restore it.`,
  // Makes the same promise as deleteScheduledSuccess for an account already awaiting deletion, so
  // a change to the terms belongs in both texts.
  pendingDeletionBody: ({ days }: Args<'days'>) =>
    `Your account is scheduled for deletion and will be permanently erased in ${days} days. Sign in any time during this period to cancel the deletion.`,
};
export default en;
