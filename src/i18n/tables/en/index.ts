/*
 * Assembles the full English table from the groups of plain texts, the functions that fill in
 * values, the plurals and the phrase lists. The first-screen table draws on some of the same
 * modules, so an edit to one of those shows in both.
 */
import account from './account';
import achievement from './achievement';
import article from './article';
import auth from './auth';
import common from './common';
import errors from './errors';
import home from './home';
import identity from './identity';
import learning from './learning';
import library from './library';
import lists from './lists';
import params from './params';
import firstScreenParams from './params_first_screen';
import plurals from './plurals';
import reader from './reader';
import recite from './recite';
import services from './services';
import settings from './settings';
import stars from './stars';
import study from './study';
import update from './update';
import user from './user';
import voice from './voice';
import wishlist from './wishlist';

/** The plain texts, one object per group of keys; each Chinese locale mirrors this shape. */
const groups = {
  account,
  achievement,
  article,
  auth,
  common,
  errors,
  home,
  identity,
  learning,
  library,
  reader,
  recite,
  services,
  settings,
  stars,
  study,
  update,
  user,
  voice,
  wishlist,
};

/**
 * The later spread wins: a key present in both parameter modules takes its function from params.
 */
const en = { groups, params: { ...firstScreenParams, ...params }, plurals, lists };
export default en;
