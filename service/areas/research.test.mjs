// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { writeWav } from '../../scripts/content/wav.mjs';

/**
 * Assigned by the harness callback. The helpers below read them when called, not when defined, so
 * they use the values of the running test.
 */
let service;
let api;
let token;
signedInServicePerTest((s) => ({ service, api, token } = s));

/**
 * Builds a valid take of sentence 1 by default. A field passed as undefined is left out, and null
 * audio leaves out the file part, while an empty array is truthy and still sends a part with no
 * bytes.
 */
function form(fields = {}, audio = new Uint8Array([1, 2, 3, 4])) {
  const f = new FormData();
  const all = {
    article_id: '1201',
    chunk_index: '1',
    condition: 'normal',
    duration_ms: '1500',
    device: '{"os":"web"}',
    ...fields,
  };
  // FormData would turn undefined into the text "undefined", so such fields are skipped.
  for (const [k, v] of Object.entries(all)) if (v !== undefined) f.append(k, v);
  // The filename climbs out of its directory on purpose: a later test looks for a piece of it in
  // the stored row.
  if (audio) f.append('audio', new Blob([audio], { type: 'application/octet-stream' }), '../../etc/take.m4a');
  return f;
}

/**
 * Sets no content type for a form, because fetch has to write the one with the boundary it
 * generated. The raw string bodies below bring their own through headers.
 */
const upload = (body, headers = {}) =>
  fetch(`${service.url}/api/research/recite/samples`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...headers },
    body,
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

describe('reading plan and tasks', () => {
  it('cuts the article into sentences with their conditions', async () => {
    const res = await api('GET', '/api/research/recite/plan/1201', { token });
    expect(res.body).toMatchObject({
      article_id: 1201,
      chunk_total: 4,
      done_takes: 0,
      perturb_enabled: false,
    });
    // Index 3 is the first hesitant one, as 3 % 4 is 3.
    expect(res.body.chunks.slice(0, 4)).toMatchObject([
      { index: 0, condition: 'normal', text: '天地玄黄，宇宙洪荒。' },
      { index: 1, condition: 'normal', text: '日月盈昃，辰宿列张。' },
      { index: 2, condition: 'normal', text: '寒来暑往，秋收冬藏。' },
      { index: 3, condition: 'hesitant', text: '闰余成岁，律吕调阳。' },
    ]);
  });

  it('gives the polyphones and the rarer characters of each sentence their tone-marked readings', async () => {
    const { chunks } = (await api('GET', '/api/research/recite/plan/1201', { token })).body;
    // 宿, 藏 and 调 as this text reads them, not their commonest readings.
    expect(chunks[1].hints).toContainEqual({ pos: 6, pinyin: 'xiù' });
    // An exact match, so 藏 is the sentence's sole hint; the checks around it allow others.
    expect(chunks[2].hints).toEqual([{ pos: 8, pinyin: 'cáng' }]);
    expect(chunks[3].hints).toContainEqual({ pos: 7, pinyin: 'tiáo' });
    // A reading written with a tone number, such as "xiu4", would contain a digit.
    expect(chunks.flatMap((c) => c.hints).filter((h) => /\d/.test(h.pinyin))).toEqual([]);
    // 天 and 来 are common and read one way: no hint.
    expect(chunks[0].hints.map((h) => h.pos)).not.toContain(0);
    expect(chunks[2].hints.map((h) => h.pos)).not.toContain(1);
  });

  it('leaves out recorded sentences when asked and counts takes in the tasks', async () => {
    // The default form records sentence 1, which is the index absent from the plan below.
    expect((await upload(form())).status).toBe(200);
    const plan = await api('GET', '/api/research/recite/plan/1201?exclude_done=1', { token });
    expect(plan.body.chunks.map((c) => c.index)).toEqual([0, 2, 3]);
    expect(plan.body.done_takes).toBe(1);
    const tasks = await api('GET', '/api/research/recite/tasks', { token });
    expect(tasks.body.tasks.find((t) => t.article_id === 1201)).toMatchObject({
      title: '天地玄黄',
      book_title: '千字文',
      chunk_total: 4,
      done_chunks: 1,
      done_takes: 1,
    });
  });

  it.each([
    ['999', 404],
    ['1.5', 400],
  ])('answers the plan of article %s with %i', async (id, status) => {
    // 999 is a well-formed id without an article, whereas 1.5 fails before any lookup.
    expect((await api('GET', `/api/research/recite/plan/${id}`, { token })).status).toBe(status);
  });
});

describe('sample upload', () => {
  it('accepts a take and keeps only its size and digest', async () => {
    const res = await upload(form());
    expect(res).toMatchObject({ status: 200, body: { ok: true, bytes: 4 } });
    // Reads without a condition, so it relies on this being the one take in the database.
    const sample = service.ctx.db.get('SELECT * FROM research_samples');
    expect(sample).toMatchObject({
      article_id: 1201,
      chunk_index: 1,
      condition: 'normal',
      duration_ms: 1500,
      device: JSON.stringify({ os: 'web' }),
    });
    // Searches the whole row as text, so a filename kept in any column would show up.
    expect(JSON.stringify(sample)).not.toContain('etc');
  });

  it("lists the learner's takes with the format of a WAV take", async () => {
    // 1600 samples of silence, which must come back as 1600 frames.
    const wav = writeWav(16000, new Int16Array(1600));
    expect((await upload(form({}, new Uint8Array(wav)))).status).toBe(200);
    expect((await upload(form({ chunk_index: '2' }))).status).toBe(200);
    const res = await api('GET', '/api/research/recite/samples', { token });
    // Oldest first means upload order here. The second take is the default four bytes, which are
    // no WAV file, so its format is null.
    expect(res.body.samples.map((s) => [s.chunk_index, s.wav])).toEqual([
      [1, { sample_rate: 16000, channels: 1, bits: 16, frames: 1600 }],
      [2, null],
    ]);
    expect((await api('GET', '/api/research/recite/samples', {})).status).toBe(401);
  });

  it('takes form fields named like object members as ordinary fields', async () => {
    // The computed key creates an own property; a plain __proto__ key in a literal would set the
    // prototype and the field would not be sent. With ordinary objects on the server, toString
    // would look like a field given twice.
    const res = await upload(form({ ['__proto__']: 'x', toString: 'y', constructor: 'z' }));
    expect(res).toMatchObject({ status: 200, body: { ok: true, bytes: 4 } });
  });

  it.each([
    ['without a duration', undefined, null],
    ['of a quarter of an hour', String(15 * 60 * 1000), 15 * 60 * 1000],
  ])('accepts a take %s', async (_, duration, stored) => {
    // Undefined drops the field, which is stored as null. The quarter of an hour is 900,000 ms,
    // well inside the one-day limit.
    const res = await upload(form({ duration_ms: duration }));
    expect(res.status).toBe(200);
    expect(service.ctx.db.get('SELECT duration_ms FROM research_samples').duration_ms).toBe(stored);
  });

  // The forms are built while the tests are being collected, which works because form uses none of
  // the service variables. Index 4 is the first one past the article's four sentences.
  it.each([
    ['no audio part', form({}, null), 400, 'bad_request'],
    ['an empty audio part', form({}, new Uint8Array()), 400, 'bad_request'],
    ['a text article id', form({ article_id: 'abc' }), 400, 'bad_request'],
    ['a device that is not an object', form({ device: '[1]' }), 400, 'bad_request'],
    ['an unknown article', form({ article_id: '999' }), 404, 'not_found'],
    ['a sentence outside the article', form({ chunk_index: '4' }), 422, 'invalid_chunk'],
  ])('refuses %s', async (_, body, status, error) => {
    expect(await upload(body)).toMatchObject({ status, body: { error } });
  });

  // Written out by hand, since FormData cannot produce a broken body. Each multipart case fails at
  // a different check: a missing end boundary, a missing name and a repeated name.
  it.each([
    ['a JSON body', JSON.stringify({ article_id: 1201 }), { 'Content-Type': 'application/json' }],
    [
      'a body cut short',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
      { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    ],
    [
      'a part without a name',
      '--xyz\r\nContent-Disposition: form-data\r\n\r\nv\r\n--xyz--\r\n',
      { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    ],
    [
      'a field given twice',
      '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--xyz--\r\n',
      { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    ],
  ])('answers 400 for %s', async (_, body, headers) => {
    expect((await upload(body, headers)).status).toBe(400);
  });

  it('answers 413 for a body over the limit', async () => {
    // The audio alone is one byte over the limit, before any framing is added.
    const res = await upload(form({}, new Uint8Array(10 * 1024 * 1024 + 1)));
    expect(res.status).toBe(413);
  });

  it('needs a token', async () => {
    // Calls fetch directly because upload adds the token.
    const res = await fetch(`${service.url}/api/research/recite/samples`, { method: 'POST', body: form() });
    expect(res.status).toBe(401);
  });
});
