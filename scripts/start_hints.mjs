// The stored marks (the app's localStorage keys) of a device past its introduction: its start
// shows the whole app at once, so the page fetches the rest of the app's code beside the entry.
export const PAST_INTRODUCTION_KEYS = ['pref.onboarding_shown', 'pref.auth_token_owner'];
