/*
 * Checks which weekly-task files are kept for an occupation, how picture names are drawn from a
 * week file's text, and that pooled work keeps to its limit. Paths are tested from both sides of
 * the boundary, those that belong and those that do not.
 */
import { describe, expect, it } from 'vitest';
import { contentFor, eachPooled, isRequested, picturesNamedIn } from './offline-content';

describe('content kept for use without a connection', () => {
  // Occupation 5 shares the 1_1 files in year 1 but not those of 1_2, and keeps both task sets 6
  // and 5; occupation 9 shares none. Aufgaben_1_1_x.json fails because only digits may follow the
  // prefix.
  it.each([
    // occupation, files that belong to it, files that do not
    [2, ['json/job_1_1.json', 'json/Aufgaben_1_1_7.json', 'json/job_1_2.json', 'json/Aufgaben_1_2_52.json', 'json/job_2_3.json', 'json/Aufgaben_2_3_1.json'], ['json/job_9_1.json', 'json/Aufgaben_6_2_1.json', 'json/Aufgaben_1_1_x.json', 'json/img/a.svg']],
    [5, ['json/job_1_1.json', 'json/Aufgaben_1_1_1.json', 'json/job_5_2.json', 'json/Aufgaben_6_2_3.json', 'json/Aufgaben_5_3_3.json'], ['json/job_1_2.json', 'json/Aufgaben_1_2_3.json']],
    [9, ['json/job_9_1.json', 'json/Aufgaben_9_1_4.json'], ['json/job_1_1.json', 'json/Aufgaben_1_1_4.json']],
  ])('occupation %i', (occupation, wanted, unwanted) => {
    const request = contentFor(occupation);
    for (const path of wanted) expect(isRequested(path, request), path).toBe(true);
    for (const path of unwanted) expect(isRequested(path, request), path).toBe(false);
  });

  it('finds the pictures a week file names, in either form of reference, once each', () => {
    // schutz.svg appears twice, once as a path in escaped markup and once bare; both give the same
    // name, listed where it was first seen.
    const text = JSON.stringify({
      tasks: { 1: { type: 'par', content: '&lt;img src=&quot;../library/json/img/w1_1_03_schutz.svg&quot;&gt;' }, 2: { type: 'pic', content: 'w1_1_03_b.png' }, 3: { type: 'pic', content: 'w1_1_03_schutz.svg' } },
    });
    expect(picturesNamedIn(text)).toEqual(['json/img/w1_1_03_schutz.svg', 'json/img/w1_1_03_b.png']);
  });

  it('runs at most the given number of tasks at once and all of them', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await eachPooled([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      running += 1;
      most = Math.max(most, running);
      // Without this wait each task would end before the next lane starts, and `most` would stay
      // at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      done.push(item);
    });
    expect(most).toBe(3);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
