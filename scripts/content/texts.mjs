// The sample texts: which public-domain classics of the chinese-poetry package make up the
// demo catalogue, how they are grouped into collections and books, and the few readings and
// notes that the generic tables get wrong or lack. Source texts are traditional; simplified
// comes from opencc-js and the traditional form shown in the app is made again from that, so
// both scripts of one article always have the same length.
import { createRequire } from 'node:module';
import * as OpenCC from 'opencc-js';

const require = createRequire(import.meta.url);
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });

export const COLLECTIONS = [
  {
    id: 1,
    name: '唐诗',
    description: '唐代名家的五言绝句，短小易背。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-1.svg',
    bookIds: [101],
  },
  {
    id: 2,
    name: '蒙学经典',
    description: '古代儿童的启蒙读物：三字经与千字文。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-2.svg',
    bookIds: [102, 103],
  },
  {
    id: 3,
    name: '四书',
    description: '儒家经典，从《论语》开始。',
    library_key: 'classics',
    library_name: '经典诵读',
    lang: 'zh',
    cover: 'collection-3.svg',
    bookIds: [104],
  },
];

export const BOOKS = [
  {
    id: 101,
    name: '唐诗三百首',
    key: 'tangshi-300',
    author: '蘅塘退士 编',
    description: '清代蘅塘退士编选的唐诗选本。\n这里收录其中六首五言绝句。',
    description_i18n: {
      en: 'The classic anthology of Tang poetry.\nSix five-character quatrains from it.',
      zh: '清代蘅塘退士编选的唐诗选本。\n这里收录其中六首五言绝句。',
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
    description: '记录孔子及其弟子言行的语录。\n学而篇第一至第三章。',
    description_i18n: { en: 'The Analects of Confucius.\nThe first three chapters of Xue Er.' },
    lang: 'zh',
    dialect_locales: ['zh-CN'],
    cover: 'book-104.svg',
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
    ],
  },
  {
    id: 1006,
    source: '鹿柴',
    translation:
      'In the empty hills no one is seen, only voices echo.\nThe evening light enters the deep wood and shines again on the green moss.',
    background: '王维辋川别业的一处景致。',
    annotations: [
      { term: '返景', reading: 'fǎn yǐng', explanation: { zh: '夕阳返照的光', en: 'the evening sunlight' } },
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

function simplified(text) {
  let out = toSimplified(text);
  for (const [from, to] of CHARACTER_FIXES) out = out.split(from).join(to);
  return out;
}

function tangPoem(title) {
  const book = require('chinese-poetry/dist/mengxue/tangshisanbaishou.json');
  for (const group of book.content) {
    for (const poem of group.content) if (poem.chapter === title) return poem;
  }
  throw new Error(`Poem not found: ${title}`);
}

/** Cuts a list of four-character lines into couplets "一二三四，五六七八。". */
function couplets(lines) {
  const out = [];
  for (let i = 0; i + 1 < lines.length; i += 2) out.push(`${lines[i]}，${lines[i + 1]}。`);
  return out;
}

function poemArticles() {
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

function sanzijingArticles() {
  const source = require('chinese-poetry/dist/mengxue/sanzijing-new.json').paragraphs.map(simplified);
  const common = { bookId: 102, author: '王应麟', dynasty: '宋', difficulty: 1 };
  return [
    { ...common, id: 1101, title: '人之初', paragraphs: source.slice(0, 4) },
    { ...common, id: 1102, title: '养不教', paragraphs: source.slice(4, 8), prerequisite: 1101 },
  ];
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
  ];
}

function lunyuArticles() {
  const chapter = require('chinese-poetry/dist/lunyu/lunyu.json').find((c) => c.chapter === '学而篇');
  const [first, second, third] = chapter.paragraphs.map(simplified);
  const common = { bookId: 104, author: '孔子弟子', dynasty: '春秋', difficulty: 2 };
  return [
    {
      ...common,
      id: 1301,
      title: '学而时习之',
      paragraphs: [first],
      annotations: [
        { term: '说', reading: 'yuè', explanation: { zh: '同“悦”，高兴', en: 'same as 悦: glad' } },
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
          explanation: { zh: '同“悌”，敬爱兄长', en: 'same as 悌: respect for elder brothers' },
        },
      ],
    },
    { ...common, id: 1303, title: '巧言令色', paragraphs: [third], prerequisite: 1302 },
  ];
}

/** Every sample article in catalogue order, each with its simplified and traditional text. */
export function sampleTexts() {
  const articles = [...poemArticles(), ...sanzijingArticles(), ...qianziwenArticles(), ...lunyuArticles()];
  return articles.map((a) => {
    const content = a.paragraphs.join('\n');
    const contentHant = toTraditional(content);
    if (contentHant.length !== content.length) {
      throw new Error(`Traditional text of ${a.title} has another length: ${contentHant}`);
    }
    return { ...a, content, contentHant };
  });
}
