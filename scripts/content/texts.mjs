// The sample texts: which public-domain classics of the chinese-poetry package make up the
// demo catalogue, how they are grouped into collections and books, and the few readings and
// notes that the generic tables get wrong or lack. Source texts are traditional; simplified
// comes from opencc-js and the traditional form shown in the app is made again from that, so
// both scripts of one article always have the same length.
import { createRequire } from 'node:module';
import * as OpenCC from 'opencc-js';
import { DAODEJING_CHAPTERS } from './daodejing.mjs';

/**
 * An ES module has no require of its own; this one loads the package's JSON files. Node caches
 * what it loads, so repeated calls for one file get the same parsed object, and the functions
 * below must build new arrays and strings from it instead of changing it in place.
 */
const require = createRequire(import.meta.url);
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
/**
 * Used both by pairable, which drops a text before it is chosen, and by sampleTexts, which makes
 * the final traditional text. Both must use the same converter, or a text that passes the first
 * test could fail the second.
 */
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });

/**
 * The bookIds point to ids in BOOKS, and each book there belongs to exactly one collection. The
 * order inside a list is deliberate data, not sorted by id: the primers go 102, 105, 103.
 */
export const COLLECTIONS = [
  {
    id: 1,
    name: '唐诗',
    description: '唐代名家的绝句，短小易背。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-1.svg',
    bookIds: [101],
  },
  {
    id: 2,
    name: '蒙学经典',
    description: '古代儿童的启蒙读物：三字经、百家姓与千字文。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-2.svg',
    bookIds: [102, 105, 103],
  },
  {
    id: 3,
    name: '四书',
    description: '儒家经典，从《论语》开始，再读《大学》《中庸》《孟子》。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-3.svg',
    bookIds: [104, 106, 107, 108],
  },
  {
    id: 4,
    name: '道家经典',
    description: '老子《道德经》，五千言说道与德。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-4.svg',
    bookIds: [109],
  },
  {
    id: 5,
    name: '宋词',
    description: '两宋词人的名篇，长短句里的风月与家国。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-5.svg',
    bookIds: [110],
  },
  {
    id: 6,
    name: '诗经',
    description: '中国最早的诗歌总集：风、雅、颂。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-6.svg',
    bookIds: [111, 112, 113],
  },
  {
    // English verse for learners who read the app in Chinese and look words up with a tap. Filed
    // with the Chinese collections: a collection without a language would show under every filter
    // and make the English filter keep it alone.
    id: 7,
    name: '英文诗歌',
    description: '英文短诗，点按单词即可查看释义。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-7.svg',
    bookIds: [114],
  },
];

/**
 * Shorthand for a Chinese book that has only the zh-CN dialect and only an English translation of
 * its description. A book that differs, such as 101 with its second dialect or 114 in English, has
 * to be written out in full.
 */
const book = (id, name, key, author, description, en) => ({
  id,
  name,
  key,
  author,
  description,
  description_i18n: { en },
  lang: 'zh',
  dialect_locales: ['zh-CN'],
  cover: `book-${id}.svg`,
});

/**
 * The article functions below repeat these ids as literals in their bookId values, so changing an
 * id here means changing it there and in COLLECTIONS too.
 */
export const BOOKS = [
  {
    id: 101,
    name: '唐诗三百首',
    key: 'tangshi-300',
    author: '蘅塘退士 编',
    description: '清代蘅塘退士编选的唐诗选本。\n这里收录其中三十首绝句。',
    description_i18n: {
      en: 'The classic anthology of Tang poetry.\nThirty quatrains from it.',
      zh: '清代蘅塘退士编选的唐诗选本。\n这里收录其中三十首绝句。',
    },
    lang: 'zh',
    dialect_locales: ['zh-CN', 'zh-HK'],
    cover: 'book-101.svg',
  },
  {
    id: 102,
    name: '三字经',
    key: 'sanzijing',
    author: '王应麟',
    description: '三字一句，讲做人与求学的道理。',
    description_i18n: {
      en: 'The Three Character Classic: lines of three characters on learning and conduct.',
    },
    lang: 'zh',
    dialect_locales: ['zh-CN'],
    cover: 'book-102.svg',
  },
  {
    id: 103,
    name: '千字文',
    key: 'qianziwen',
    author: '周兴嗣',
    description: '一千个不重复的字，四字一句。',
    description_i18n: {
      en: 'The Thousand Character Classic: a thousand characters, none repeated, four to a line.',
    },
    lang: 'zh',
    dialect_locales: ['zh-CN'],
    cover: 'book-103.svg',
  },
  {
    id: 104,
    name: '论语',
    key: 'lunyu',
    author: '孔子弟子及再传弟子',
    description: '记录孔子及其弟子言行的语录。\n学而篇与为政篇的前半。',
    description_i18n: { en: 'The Analects of Confucius.\nXue Er and the first half of Wei Zheng.' },
    lang: 'zh',
    dialect_locales: ['zh-CN'],
    cover: 'book-104.svg',
  },
  book(
    105,
    '百家姓',
    'baijiaxing',
    '佚名',
    '四字一句的姓氏歌诀。',
    'The Hundred Family Surnames, four to a line.',
  ),
  book(106, '大学', 'daxue', '曾子', '“四书”之首，讲修身齐家治国平天下。', 'The Great Learning.'),
  book(107, '中庸', 'zhongyong', '子思', '讲中和之道。', 'The Doctrine of the Mean.'),
  book(
    108,
    '孟子',
    'mengzi',
    '孟子',
    '孟子与弟子的言论。\n梁惠王篇上的开头。',
    'Mencius.\nThe opening of King Hui of Liang.',
  ),
  book(
    109,
    '道德经',
    'daodejing',
    '老子',
    '道家的根本经典。\n这里收录前三十章。',
    'The Tao Te Ching.\nIts first thirty chapters.',
  ),
  book(
    110,
    '宋词三百首',
    'songci-300',
    '上彊村民 编',
    '近人朱祖谋编选的宋词选本。\n这里收录其中三十首短词。',
    'Three Hundred Song Lyrics.\nThirty short lyrics from it.',
  ),
  book(
    111,
    '诗经·国风',
    'shijing-guofeng',
    '佚名',
    '各地的民歌，从《关雎》开始。',
    'The Book of Songs: Airs of the States.',
  ),
  book(112, '诗经·小雅', 'shijing-xiaoya', '佚名', '宴饮与朝会的乐歌。', 'The Book of Songs: Lesser Odes.'),
  book(
    113,
    '诗经·大雅与颂',
    'shijing-dayasong',
    '佚名',
    '大雅与周颂：颂祖先、祭天地的庙堂之歌。',
    'The Book of Songs: Greater Odes and Hymns.',
  ),
  {
    id: 114,
    name: "A Child's Garden of Verses",
    key: 'child-garden-verses',
    author: 'Robert Louis Stevenson',
    description: 'Poems of childhood by Robert Louis Stevenson (1885).',
    description_i18n: { zh: '史蒂文森写童年的诗集（1885 年）。' },
    lang: 'en',
    cover: 'book-114.svg',
  },
];

// Poems of the Tang book, in reading order, with a translation and notes of our own.
const POEMS = [
  {
    id: 1001,
    source: '靜夜思',
    translation:
      'Before my bed the moonlight gleams, like frost upon the ground.\nI raise my head to see the moon, then bow it, thinking of home.',
    background: '李白客居他乡时所作，借月光写思乡之情。',
    annotations: [
      { term: '疑', explanation: { zh: '好像，怀疑是', en: 'as if; mistaking it for' } },
      { term: '举头', explanation: { zh: '抬头', en: 'to raise the head' } },
    ],
  },
  {
    id: 1002,
    source: '春曉',
    translation:
      'Spring sleep knows no dawn; everywhere I hear birds sing.\nLast night came the sound of wind and rain; how many blossoms fell?',
    background: '孟浩然隐居鹿门山时所作，写春日清晨的感受。',
    annotations: [
      { term: '不觉晓', explanation: { zh: '不知不觉天就亮了', en: 'not noticing the dawn' } },
      { term: '啼鸟', explanation: { zh: '鸟的啼叫声', en: 'the singing of birds' } },
      {
        term: '少',
        type: 'polyphone',
        explanation: { zh: '数量小，“多少”即有多少', en: 'few; 多少 asks how many' },
        alternatives: [{ reading: 'shào', explanation: { zh: '年纪轻，如“少年”', en: 'young, as in 少年' } }],
      },
    ],
  },
  {
    id: 1003,
    source: '登鸛雀樓',
    translation:
      'The white sun sets behind the hills; the Yellow River flows into the sea.\nTo see a thousand miles further, climb one more storey.',
    background: '鹳雀楼在今山西永济，诗人登楼远望而作。',
    annotations: [
      { term: '穷', explanation: { zh: '尽，使达到极点', en: 'to exhaust; to reach the limit of' } },
      {
        term: '更',
        type: 'polyphone',
        explanation: { zh: '再，又', en: 'further, once more' },
        alternatives: [
          {
            reading: 'gēng',
            explanation: { zh: '改变；旧时夜间的计时单位，如“打更”', en: 'to change; a night watch' },
          },
        ],
      },
    ],
  },
  {
    id: 1004,
    source: '江雪',
    translation:
      'On a thousand hills no bird flies; on ten thousand paths no footprint.\nIn a lone boat an old man in straw cape fishes the cold river snow.',
    background: '柳宗元被贬永州时所作。',
    annotations: [{ term: '蓑笠', explanation: { zh: '蓑衣和斗笠', en: 'straw rain cape and bamboo hat' } }],
  },
  {
    id: 1005,
    source: '相思',
    translation:
      'Red beans grow in the southern land; how many sprigs in spring?\nGather plenty of them, I wish you; these things speak most of longing.',
    annotations: [
      { term: '红豆', explanation: { zh: '相思子，古人用来寄托思念', en: 'love pea, a token of longing' } },
      {
        term: '发',
        type: 'polyphone',
        explanation: { zh: '生长，长出', en: 'to sprout' },
        alternatives: [{ reading: 'fà', explanation: { zh: '头发', en: 'hair' } }],
      },
    ],
  },
  {
    id: 1006,
    source: '鹿柴',
    translation:
      'In the empty hills no one is seen, only voices echo.\nThe evening light enters the deep wood and shines again on the green moss.',
    background: '王维辋川别业的一处景致。',
    annotations: [
      {
        term: '返景',
        reading: 'fǎn yǐng',
        type: 'variant',
        explanation: { zh: '夕阳返照的光，“景”同“影”', en: 'the evening sunlight; 景 stands for 影' },
        alternatives: [
          {
            reading: 'fǎn jǐng',
            explanation: { zh: '一说读本音，指景色', en: 'also read jǐng: the scenery' },
          },
        ],
      },
    ],
  },
];

// Readings the pinyin and jyutping tables get wrong in these classical texts. Each entry
// rewrites the syllables of every occurrence of the phrase.
export const READING_OVERRIDES = [
  { phrase: '说乎', pinyin: ['yue4', 'hu1'], jyutping: ['jyut6', 'fu4'] },
  { phrase: '鲜矣', pinyin: ['xian3', 'yi3'] },
  { phrase: '孝弟', pinyin: ['xiao4', 'ti4'] },
  { phrase: '其为', pinyin: ['qi2', 'wei2'] },
  { phrase: '本与', pinyin: ['ben3', 'yu2'] },
  { phrase: '好犯', pinyin: ['hao4', 'fan4'] },
  { phrase: '好作', pinyin: ['hao4', 'zuo4'] },
  { phrase: '为人子', pinyin: ['wei2', 'ren2', 'zi3'] },
  { phrase: '何为', pinyin: ['he2', 'wei2'] },
  { phrase: '为霜', pinyin: ['wei2', 'shuang1'] },
  { phrase: '苟不', pinyin: ['gou3', 'bu4'] },
  { phrase: '邻处', pinyin: ['lin2', 'chu3'] },
  { phrase: '少时', pinyin: ['shao4', 'shi2'] },
  { phrase: '辰宿', pinyin: ['chen2', 'xiu4'] },
  { phrase: '巨阙', pinyin: ['ju4', 'que4'] },
  { phrase: '返景', pinyin: ['fan3', 'ying3'], jyutping: ['faan2', 'jing2'] },
  { phrase: '更上', pinyin: ['geng4', 'shang4'] },
  { phrase: '处处', jyutping: ['cyu3', 'cyu3'] },
  { phrase: '几枝', jyutping: ['gei2', 'zi1'] },
];

// Characters of the source that stand for a common character in these texts.
const CHARACTER_FIXES = [
  ['茍', '苟'],
  ['崐', '昆'],
];

/**
 * The fixes run after the conversion, so the left side of each pair must be the character as it
 * stands in the converted text. Split and join replace every occurrence, and each pair swaps one
 * character for one, which leaves the length as it was.
 */
function simplified(text) {
  let out = toSimplified(text);
  for (const [from, to] of CHARACTER_FIXES) out = out.split(from).join(to);
  return out;
}

/**
 * The title is compared with the source before any conversion, so it must be in traditional
 * characters, as in the source fields of POEMS. The first poem with that title wins, and a title
 * that is not found stops the build instead of leaving a gap in the book.
 */
function tangPoem(title) {
  const book = require('chinese-poetry/dist/mengxue/tangshisanbaishou.json');
  for (const group of book.content) {
    for (const poem of group.content) if (poem.chapter === title) return poem;
  }
  throw new Error(`Poem not found: ${title}`);
}

/** Cuts a list of four-character lines into couplets "一二三四，五六七八。". */
function couplets(lines) {
  // Lines are taken two at a time, and a last line without a partner is dropped: eight lines give
  // four couplets, nine lines give four as well.
  const out = [];
  for (let i = 0; i + 1 < lines.length; i += 2) out.push(`${lines[i]}，${lines[i + 1]}。`);
  return out;
}

function poemArticles() {
  // These articles get no textOnly flag, unlike those that come from bookArticles. Their ids are
  // written by hand in POEMS, while withImages goes by position, so reordering the list changes
  // which three poems have pictures.
  return POEMS.map((p, index) => {
    const poem = tangPoem(p.source);
    // This edition closes the first couplet of the moon poem with a comma; the common text has a full stop.
    const paragraphs = poem.paragraphs.map((line) => simplified(line).replace(/，$/u, '。'));
    return {
      id: p.id,
      bookId: 101,
      title: simplified(poem.chapter),
      author: simplified(poem.author),
      dynasty: '唐',
      difficulty: 1,
      paragraphs,
      translation: p.translation,
      background: p.background,
      annotations: p.annotations,
      withImages: index < 3,
    };
  });
}

// The first articles of each book are read aloud; the others are text-only, which keeps the
// speech of the demo small.
const AUDIO_MAX_CHARS = 80;
const HAN = /\p{Script=Han}/u;
/**
 * Whether the text has a traditional form of its own length, which the script pairing needs
 * (a text written alike in both scripts shows nothing of the switch, so it is left out too).
 */
const pairable = (paragraphs) => {
  // The lines are joined as sampleTexts joins them, and the text has to be simplified already,
  // since the converter starts from simplified. Equal length lets a position in one script stand
  // for the same position in the other.
  const text = paragraphs.join('\n');
  const hant = toTraditional(text);
  return hant.length === text.length && hant !== text;
};
/**
 * Punctuation and line breaks are not counted. Spreading the string goes by code point, so a rare
 * character stored as two UTF-16 units still counts once.
 */
const hanCount = (paragraphs) => [...paragraphs.join('')].filter((c) => HAN.test(c)).length;

/** Articles of a book with consecutive ids; only the first is read aloud, when it is short. */
function bookArticles(bookId, firstId, common, items) {
  // The order of the spreads matters: an item's field wins over the common one, and bookId, id and
  // textOnly win over both. An item therefore can't set its own textOnly, and callers that want a
  // whole book without speech set the flag on the result. With firstId 1401, six items get 1401 to
  // 1406, and only 1401 can be read aloud, if it has at most 80 Han characters.
  return items.map((item, i) => ({
    ...common,
    ...item,
    bookId,
    id: firstId + i,
    textOnly: i > 0 || hanCount(item.paragraphs) > AUDIO_MAX_CHARS,
  }));
}

/** The first clause of a text, without a speaker's "子曰：" and quotation marks. */
function firstClause(text, max = 10) {
  // The speaker is cut first, because the pattern is tied to the start of the text and needs the
  // colon that the later split would consume. Up to six characters may stand before 曰, so 有子曰：
  // goes as well as 子曰：.
  const bare = text.replace(/^[^：，。]{1,6}曰：/u, '').replace(/[“”‘’「」『』《》]/gu, '');
  // A text without any of these marks comes back whole as the first clause, and the default keeps
  // the second one a string in that case.
  const [first, second = ''] = bare.split(/[，。；：？！、]/u);
  // A one-word clause ("由！") says little; the next clause goes with it.
  const title = [...first].length < 3 && second ? `${first}，${second}` : first;
  // The limit applies after the clauses are joined and counts the comma too. A text that opens
  // 由！诲女知之乎 gives 由，诲女知之乎, seven characters and so not cut at the default of ten.
  return [...title].slice(0, max).join('');
}

// Quatrains of the anthology after the six above, in its order.
function moreTangPoems(count) {
  const book = require('chinese-poetry/dist/mengxue/tangshisanbaishou.json');
  // Compared by traditional title, so any other poem that shares a title with one of the six is
  // passed over too.
  const used = new Set(POEMS.map((p) => p.source));
  // The group type is matched in traditional characters, as the source has it, whereas pairable
  // gets the simplified lines. Filtering comes before the slice, so an unsuitable poem is replaced
  // by the next one and doesn't shorten the list; fewer than count come back only when the source
  // runs out.
  const poems = book.content
    .filter((group) => group.type.endsWith('絕句'))
    .flatMap((group) => group.content)
    .filter((poem) => !used.has(poem.chapter) && pairable(poem.paragraphs.map(simplified)))
    .slice(0, count);
  // Ids go on from the last hand-written poem, 1006, so 24 poems take 1007 to 1030. The flag is
  // set again afterwards because bookArticles would otherwise let a short first poem, 1007, be
  // read aloud.
  return bookArticles(
    101,
    1007,
    { dynasty: '唐', difficulty: 1 },
    poems.map((poem) => ({
      title: simplified(poem.chapter),
      author: simplified(poem.author),
      paragraphs: poem.paragraphs.map(simplified),
    })),
  ).map((a) => ({ ...a, textOnly: true }));
}

function sanzijingArticles() {
  const source = require('chinese-poetry/dist/mengxue/sanzijing-new.json').paragraphs.map(simplified);
  const common = { bookId: 102, author: '王应麟', dynasty: '宋', difficulty: 1 };
  // Eight groups of four entries, going on where the two articles below stop: the first takes
  // entries 8 to 11, the last 36 to 39.
  const more = Array.from({ length: 8 }, (_, i) => source.slice(8 + i * 4, 12 + i * 4));
  // The prerequisites form one chain through the book. Since bookArticles numbers without gaps, id
  // minus one is the article before: 1103 needs 1102, and the last, 1110, needs 1109.
  return [
    { ...common, id: 1101, title: '人之初', paragraphs: source.slice(0, 4) },
    { ...common, id: 1102, title: '养不教', paragraphs: source.slice(4, 8), prerequisite: 1101 },
    ...bookArticles(
      102,
      1103,
      common,
      more.map((paragraphs) => ({ title: firstClause(paragraphs[0]), paragraphs })),
    ).map((a) => ({ ...a, textOnly: true, prerequisite: a.id - 1 })),
  ];
}

function baijiaxingArticles() {
  const lines = require('chinese-poetry/dist/mengxue/baijiaxing.json').paragraphs.map(simplified);
  // Six articles of four entries each, so entries 0 to 23 are used and the rest of the text is
  // left out.
  const parts = Array.from({ length: 6 }, (_, i) => lines.slice(i * 4, i * 4 + 4));
  // The title is simply the first four characters, which is the first line of a text written four
  // to a line. No prerequisites are set, so these articles don't depend on one another.
  return bookArticles(
    105,
    1401,
    { author: '佚名', dynasty: '宋', difficulty: 1 },
    parts.map((paragraphs) => ({ title: [...paragraphs[0]].slice(0, 4).join(''), paragraphs })),
  );
}

function qianziwenArticles() {
  const lines = require('chinese-poetry/dist/mengxue/qianziwen.json').paragraphs.map(simplified);
  const common = { bookId: 103, author: '周兴嗣', dynasty: '南朝梁', difficulty: 2 };
  const paragraphsOf = (from) => {
    const c = couplets(lines.slice(from, from + 8));
    return [c[0] + c[1], c[2] + c[3]];
  };
  return [
    { ...common, id: 1201, title: '天地玄黄', paragraphs: paragraphsOf(0) },
    { ...common, id: 1202, title: '云腾致雨', paragraphs: paragraphsOf(8), prerequisite: 1201 },
    ...Array.from({ length: 12 }, (_, i) => ({
      ...common,
      id: 1203 + i,
      title: lines[16 + i * 8],
      paragraphs: paragraphsOf(16 + i * 8),
      textOnly: true,
      prerequisite: 1202 + i,
    })),
  ];
}

function lunyuArticles() {
  const chapter = require('chinese-poetry/dist/lunyu/lunyu.json').find((c) => c.chapter === '学而篇');
  // Only the first three sayings are taken here, by position. moreLunyu skips the same three, so
  // the two numbers have to change together.
  const [first, second, third] = chapter.paragraphs.map(simplified);
  const common = { bookId: 104, author: '孔子弟子', dynasty: '春秋', difficulty: 2 };
  // Each note's term must have one reading throughout its saying, and a reading written here must
  // agree with the computed one, or notesWithReadings throws. The overrides for 说乎 and 孝弟 give 说
  // and 弟 the readings written below, and those for 好犯 and 好作 give 好 the same tone in both places.
  // Changing an override can therefore break a note.
  return [
    {
      ...common,
      id: 1301,
      title: '学而时习之',
      paragraphs: [first],
      annotations: [
        {
          term: '说',
          reading: 'yuè',
          type: 'variant',
          explanation: { zh: '同“悦”，高兴', en: 'same as 悦: glad' },
          alternatives: [{ reading: 'shuō', explanation: { zh: '本音，说话', en: 'as written: to speak' } }],
        },
        {
          term: '乐',
          type: 'polyphone',
          explanation: { zh: '快乐', en: 'joyful' },
          alternatives: [{ reading: 'yuè', explanation: { zh: '音乐', en: 'music' } }],
        },
        { term: '愠', reading: 'yùn', explanation: { zh: '恼怒，怨恨', en: 'resentful' } },
      ],
    },
    {
      ...common,
      id: 1302,
      title: '其为人也孝弟',
      difficulty: 3,
      paragraphs: [second],
      prerequisite: 1301,
      annotations: [
        {
          term: '弟',
          reading: 'tì',
          type: 'variant',
          explanation: { zh: '同“悌”，敬爱兄长', en: 'same as 悌: respect for elder brothers' },
          alternatives: [
            { reading: 'dì', explanation: { zh: '本音，弟弟', en: 'as written: younger brother' } },
          ],
        },
        {
          term: '好',
          type: 'polyphone',
          explanation: { zh: '喜欢', en: 'to be fond of' },
          alternatives: [{ reading: 'hǎo', explanation: { zh: '美好，与“坏”相对', en: 'good' } }],
        },
        {
          term: '鲜',
          type: 'polyphone',
          explanation: { zh: '少', en: 'few, rarely' },
          alternatives: [{ reading: 'xiān', explanation: { zh: '新鲜', en: 'fresh' } }],
        },
      ],
    },
    { ...common, id: 1303, title: '巧言令色', paragraphs: [third], prerequisite: 1302 },
    ...moreLunyu(common),
  ];
}

// The rest of Xue Er and the first chapters of Wei Zheng, one saying each.
function moreLunyu(common) {
  const chapters = require('chinese-poetry/dist/lunyu/lunyu.json');
  // Chapter names are compared as the source writes them; only the paragraphs go through the
  // conversion.
  const of = (name) => chapters.find((c) => c.chapter === name).paragraphs.map(simplified);
  // The first three sayings of 学而篇 already have articles of their own. Unsuitable sayings are
  // dropped before the cut to 27, so they don't use up places.
  const sayings = [...of('学而篇').slice(3), ...of('为政篇')].filter((text) => pairable([text])).slice(0, 27);
  // Numbering happens after the filter, so ids have no gaps and each prerequisite exists: the
  // first saying here, 1304, needs 1303, and a 27th would be 1330 and need 1329.
  return sayings.map((text, i) => ({
    ...common,
    id: 1304 + i,
    title: firstClause(text),
    paragraphs: [text],
    textOnly: true,
    // The sayings are learnt in order, as the first three are.
    prerequisite: 1303 + i,
  }));
}

function fourBooksArticles() {
  const daxue = require('chinese-poetry/dist/sishuwujing/daxue.json').paragraphs.map(simplified);
  const zhongyong = require('chinese-poetry/dist/sishuwujing/zhongyong.json').paragraphs.map(simplified);
  // The file holds a list of chapters, and only the first is used.
  const mengzi = require('chinese-poetry/dist/sishuwujing/mengzi.json')[0].paragraphs.map(simplified);
  // Each group of paragraphs becomes one article, titled after the opening of its first paragraph.
  const titled = (groups) => groups.map((paragraphs) => ({ title: firstClause(paragraphs[0]), paragraphs }));
  // The groups are picked by hand and not tested with pairable, so a paragraph whose traditional
  // form has another length is not skipped here but stops the build in sampleTexts. Each book
  // starts its own run of ids, and in each only the first article can be read aloud.
  return [
    ...bookArticles(
      106,
      1501,
      { author: '曾子', dynasty: '春秋', difficulty: 3 },
      titled([[daxue[0]], [daxue[1]], [daxue[2]]]),
    ),
    ...bookArticles(
      107,
      1601,
      { author: '子思', dynasty: '战国', difficulty: 3 },
      titled([[zhongyong[0]], zhongyong.slice(1, 3), [zhongyong[3]], zhongyong.slice(4, 6)]),
    ),
    ...bookArticles(
      108,
      1701,
      { author: '孟子', dynasty: '战国', difficulty: 3 },
      titled([mengzi.slice(0, 2), mengzi.slice(2, 4), [mengzi[4]]]),
    ),
  ];
}

/**
 * The empty string at index 0 makes a round number end in 十: for 20 the ones digit adds nothing.
 */
const CHINESE_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/** 1 to 99 in Chinese numerals: 一, 十, 十一, 二十, 三十. */
function chineseNumber(n) {
  // For 14 the tens digit is 1 and is not written, which gives 十四; for 21 it is 2, which gives
  // 二十一. From 100 on, the tens value would run past the digit table, hence the upper limit.
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  if (tens === 0) return CHINESE_DIGITS[ones];
  return `${tens > 1 ? CHINESE_DIGITS[tens] : ''}十${CHINESE_DIGITS[ones]}`;
}

function daodejingArticles() {
  // The chapter number comes from the position in the list, so DAODEJING_CHAPTERS must start at
  // the first chapter and leave none out. Its texts are used as they stand, without the conversion
  // that the package's texts go through, and each chapter is a single paragraph.
  return bookArticles(
    109,
    1801,
    { author: '老子', dynasty: '春秋', difficulty: 3 },
    DAODEJING_CHAPTERS.map((text, i) => ({ title: `第${chineseNumber(i + 1)}章`, paragraphs: [text] })),
  );
}

// Short lyrics of the anthology, in its order; a lyric that repeats another's opening is left out.
function songciArticles(count) {
  const lyrics = require('chinese-poetry/dist/songci/宋词三百首.json');
  // Holds the openings of chosen lyrics only. A lyric that is too long or can't be paired is not
  // recorded, so it doesn't block a later one that begins the same way.
  const seen = new Set();
  const chosen = [];
  for (const lyric of lyrics) {
    const paragraphs = lyric.paragraphs.map(simplified);
    // Six characters including any punctuation, taken after the conversion so that two spellings
    // of one opening that simplify alike count as the same.
    const opening = paragraphs[0].slice(0, 6);
    // The limit of 70 lies below AUDIO_MAX_CHARS, so the first lyric chosen is always short enough
    // to be read aloud.
    if (hanCount(paragraphs) > 70 || seen.has(opening) || !pairable(paragraphs)) continue;
    seen.add(opening);
    // Many lyrics share the name of a tune, so the first clause is added to tell them apart: 如夢令
    // with the opening 常記溪亭日暮 becomes 如梦令（常记溪亭日暮）. The clause may run to twelve characters here
    // instead of ten.
    chosen.push({
      title: `${simplified(lyric.rhythmic).replace('・', '·')}（${firstClause(paragraphs[0], 12)}）`,
      author: simplified(lyric.author),
      paragraphs,
    });
    if (chosen.length === count) break;
  }
  return bookArticles(110, 1901, { dynasty: '宋', difficulty: 2 }, chosen);
}

function shijingArticles() {
  const poems = require('chinese-poetry/dist/shijing/shijing.json');
  // Poems keep the order of the source. The chapter is compared before the conversion and pairable
  // runs after it, and the count is applied last, so it counts usable poems only.
  const of = (chapters, count) =>
    poems
      .filter((p) => chapters.includes(p.chapter))
      .map((p) => ({ title: simplified(p.title), paragraphs: p.content.map(simplified) }))
      .filter((p) => pairable(p.paragraphs))
      .slice(0, count);
  const common = { author: '佚名', dynasty: '周', difficulty: 2 };
  // The last book calls the helper twice, which gives each of its two parts up to four poems. One
  // call with both chapters and a count of eight would take the first eight in source order,
  // whatever their chapter.
  return [
    ...bookArticles(111, 2001, common, of(['国风'], 14)),
    ...bookArticles(112, 2101, common, of(['小雅'], 8)),
    ...bookArticles(113, 2201, common, [...of(['大雅'], 4), ...of(['周颂'], 4)]),
  ];
}

// English verse, public domain: Robert Louis Stevenson, "My Shadow" (1885). The Chinese
// translation and the notes were written for this project.
function englishArticles() {
  // The lang field is what makes notesWithReadings leave the notes without pinyin; the Chinese
  // articles carry no such field. The translation has twelve lines for the twelve lines of verse,
  // in the same order, so a change to one needs the same change in the other.
  return [
    {
      id: 2301,
      bookId: 114,
      lang: 'en',
      title: 'My Shadow',
      author: 'Robert Louis Stevenson',
      difficulty: 1,
      paragraphs: [
        'I have a little shadow that goes in and out with me,',
        'And what can be the use of him is more than I can see.',
        'He is very, very like me from the heels up to the head;',
        'And I see him jump before me, when I jump into my bed.',
        'The funniest thing about him is the way he likes to grow—',
        'Not at all like proper children, which is always very slow;',
        'For he sometimes shoots up taller like an india-rubber ball,',
        "And he sometimes gets so little that there's none of him at all.",
        'One morning, very early, before the sun was up,',
        'I rose and found the shining dew on every buttercup;',
        'But my lazy little shadow, like an arrant sleepy-head,',
        'Had stayed at home behind me and was fast asleep in bed.',
      ],
      translation: [
        '我有一个小小的影子，跟着我进进出出，',
        '他到底有什么用处，我怎么也看不出。',
        '从脚跟到脑袋，他和我非常非常像；',
        '我跳上床的时候，看见他先跳到我前头。',
        '他最好笑的地方，是他长个子的样子——',
        '一点不像规规矩矩的孩子，总是长得那么慢；',
        '他有时一下子蹿得老高，像一只橡皮球，',
        '有时又缩得那么小，小得一点儿也不剩。',
        '有一天清早，太阳还没有升起，',
        '我起来看见每朵毛茛上都闪着露珠；',
        '可我那懒惰的小影子，像个十足的瞌睡虫，',
        '还待在家里我的身后，在床上睡得正香。',
      ].join('\n'),
      background: '选自罗伯特·路易斯·史蒂文森的诗集《一个孩子的诗园》（1885 年）。',
      annotations: [
        { term: 'india-rubber', explanation: { zh: '橡胶（做的）', en: 'made of rubber' } },
        { term: 'arrant', explanation: { zh: '十足的，彻头彻尾的', en: 'utter, downright' } },
      ],
    },
  ];
}

/** Every sample article in catalogue order; a Chinese one with its simplified and traditional text. */
export function sampleTexts() {
  // The order of this list is the order of the result, and it doesn't follow the ids: the 1301 run
  // comes before the 1401 run. Each book keeps to its own hundred, from 10xx for the Tang poems to
  // 23xx for the English verse, so a book that grew past its hundred would collide with the next.
  const articles = [
    ...poemArticles(),
    ...moreTangPoems(24),
    ...sanzijingArticles(),
    ...qianziwenArticles(),
    ...lunyuArticles(),
    ...baijiaxingArticles(),
    ...fourBooksArticles(),
    ...daodejingArticles(),
    ...songciArticles(30),
    ...shijingArticles(),
  ];
  const chinese = articles.map((a) => {
    // The line break between paragraphs also matters to the speech, where it brings the longest
    // pause between two words.
    const content = a.paragraphs.join('\n');
    const contentHant = toTraditional(content);
    // Texts that went through pairable have already passed this test. It guards the ones picked by
    // position or by hand, where a mismatch has to stop the build because positions in the two
    // scripts would no longer correspond.
    if (contentHant.length !== content.length) {
      throw new Error(`Traditional text of ${a.title} has another length: ${contentHant}`);
    }
    return { ...a, content, contentHant };
  });
  // English articles skip the conversion and have no contentHant, so code that uses the result has
  // to allow for its absence.
  const english = englishArticles().map((a) => ({ ...a, content: a.paragraphs.join('\n') }));
  return [...chinese, ...english];
}
