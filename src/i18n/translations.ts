import common from './tables/en/common';
import commonZh from './tables/zh/common';
import commonZhHant from './tables/zh_hant/common';

/** One text table: a member per text key. (Stub: the full tables replace this.) */
export type Translations = typeof common;

export const enTable: Translations = { ...common };
export const zhTable: Translations = { ...commonZh };
export const zhHantTable: Translations = { ...commonZhHant };
