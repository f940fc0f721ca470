/*
 * Pins how `moreTargetOf` reads a section's link, on sections parsed from JSON just as a server
 * answer would be. One table lists links that give a target and another those that give null, and
 * a last case checks the title handed to the featured list.
 */
import { describe, expect, it } from 'vitest';
import { HomeSection } from '../../api/models';
import { moreTargetOf } from './more_link';

/**
 * Without a link the key is left out of the JSON altogether. The default title is the one the
 * featured rows expect back.
 */
const section = (more: string | undefined, title = '编辑精选') =>
  HomeSection.fromJson(more === undefined ? { title } : { title, more });

describe('the see-all target of a home section', () => {
  it.each([
    { more: '/charts?window=recent', target: { kind: 'charts', window: 'recent' } },
    { more: 'charts?window=trending', target: { kind: 'charts', window: 'trending' } },
    { more: '/charts', target: { kind: 'charts', window: undefined } },
    {
      more: '/charts?board=x&window=new%20comers',
      target: { kind: 'charts', window: 'new comers' },
    },
    { more: 'featured', target: { kind: 'featured', title: '编辑精选' } },
    { more: '/featured?page=2', target: { kind: 'featured', title: '编辑精选' } },
    { more: '/featured#top', target: { kind: 'featured', title: '编辑精选' } },
  ])('"$more" leads to $target.kind', ({ more, target }) => {
    // `toEqual` ignores undefined properties, so the bare "/charts" row would also pass if the
    // `window` key were absent.
    expect(moreTargetOf(section(more))).toEqual(target);
  });

  it.each([
    { more: undefined, why: 'no link' },
    { more: '', why: 'an empty link' },
    { more: '/', why: 'no path' },
    { more: '/tags/xuanyi', why: 'a tag link' },
    { more: '//featured', why: 'only one leading slash is dropped' },
    { more: '/featured/', why: 'another path' },
    { more: 'https://example.test/featured', why: 'an absolute address' },
    { more: '/Charts?window=recent', why: 'paths are exact' },
  ])('gives no action for $why ($more)', ({ more }) => {
    // "//featured" loses one slash and leaves "/featured", which matches neither known path.
    expect(moreTargetOf(section(more))).toBeNull();
  });

  it('titles the featured list with the section title unchanged', () => {
    expect(moreTargetOf(section('featured', '  本周 · 精选 <b>  '))).toEqual({
      kind: 'featured',
      title: '  本周 · 精选 <b>  ',
    });
  });
});
