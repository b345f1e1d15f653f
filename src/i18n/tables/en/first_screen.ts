import account from './account';
import auth from './auth';
import common from './common';
import errors from './errors';
import identity from './identity';
import library from './library';
import user from './user';
import params from './params_first_screen';

/**
 * The texts that the start-up and its first screens (the splash, the introduction, the sign-in
 * screen and what they open) name; the rest of the table loads once a first screen is up.
 */
const groups = { account, auth, common, errors, identity, library, user };

const enFirstScreen = { groups, params, plurals: {}, lists: {} };
export default enFirstScreen;
