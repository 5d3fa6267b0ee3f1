/*
 * Checks the two legal texts as data, without rendering them. A shared table drives heading,
 * section count and non-empty blocks for both; the other tests look into single sections of one
 * text.
 */
import { describe, expect, it } from 'vitest';
import { EULA_TEXT } from './eula-text';
import { PRIVACY_TEXT } from './privacy-text';

describe('legal texts', () => {
  it.each([
    ['user agreement', EULA_TEXT, '用户使用协议', 11],
    ['privacy policy', PRIVACY_TEXT, '隐私政策声明', 10],
  ])('the %s has its heading and sections, each with text, naming product and maker', (_n, doc, heading, count) => {
    expect(doc.heading).toBe(heading);
    expect(doc.sections).toHaveLength(count);
    for (const s of doc.sections) expect(s.blocks.length).toBeGreaterThan(0);
    // The whole text is serialised, so both names may stand in any field, however deep in the
    // blocks.
    const all = JSON.stringify(doc);
    expect(all).toContain('Tavio');
    expect(all).toContain('Korvanta');
  });

  it('the privacy policy has an introduction and the three kinds of collected information', () => {
    expect(PRIVACY_TEXT.intro?.length).toBeGreaterThan(0);
    const first = JSON.stringify(PRIVACY_TEXT.sections[0]);
    for (const kind of ['您提供的信息', '其他方分享的您的信息', '我们获取的您的信息']) expect(first).toContain(kind);
  });

  it('the rules of use list the forbidden contents', () => {
    // Only an item list counts here; plain paragraphs in the third section are skipped.
    expect(EULA_TEXT.sections[2].blocks.some((b) => typeof b !== 'string' && b.items.length >= 5)).toBe(true);
  });
});
