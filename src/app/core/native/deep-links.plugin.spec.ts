import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppPlugin } from './app.plugin';
import { DeepLinkResult, DeepLinksPlugin, matchDeepLink } from './deep-links.plugin';

const DEAL_DETAIL = { name: 'deal detail page' };
const patterns = { '/deal/detail/:id': DEAL_DETAIL };

describe('matchDeepLink', () => {
  it.each([
    ['a custom-scheme link', 'quillmar://deal/detail/42', '42', ''],
    ['a custom-scheme link with an empty host', 'quillmar:///deal/detail/42', '42', ''],
    ['an https link', 'https://app.quillmar.test/deal/detail/42', '42', ''],
    ['an https link with a query', 'https://app.quillmar.test/deal/detail/42?ref=mail&x=1', '42', 'ref=mail&x=1'],
    ['a link with a trailing slash', 'https://app.quillmar.test/deal/detail/42/', '42', ''],
    ['a bare path', '/deal/detail/42?ref=mail', '42', 'ref=mail'],
    ['a percent-encoded id', 'quillmar://deal/detail/4%202', '4 2', ''],
  ])('matches %s and reads the id', (_name, url, id, query) => {
    const result = matchDeepLink(url, patterns);

    expect(result.matched).toBe(true);
    if (result.matched) {
      expect(result.$args).toEqual({ id });
      expect(result.$route).toBe(DEAL_DETAIL);
      expect(result.$link.path).toContain('/deal/detail/');
    }
    expect(result.$link.url).toBe(url);
    expect(result.$link.queryString).toBe(query);
  });

  it.each([
    ['another path', 'https://app.quillmar.test/deals/all'],
    ['the path without an id', 'quillmar://deal/detail/'],
    ['a longer path', 'quillmar://deal/detail/42/edit'],
    ['a path that only ends like the pattern', 'https://app.quillmar.test/x/deal/detail/42'],
    ['the site root', 'https://app.quillmar.test'],
  ])('does not match %s and reports the link', (_name, url) => {
    const result = matchDeepLink(url, patterns);
    expect(result).toEqual({ matched: false, $link: expect.objectContaining({ url }) });
  });

  it('takes the first pattern that matches', () => {
    const result = matchDeepLink('quillmar://deal/detail/7', { '/deal/:section/:id': 'first', '/deal/detail/:id': 'second' });
    expect(result.matched && result.$route).toBe('first');
    expect(result.matched && result.$args).toEqual({ section: 'detail', id: '7' });
  });

  it('keeps a malformed percent sequence as it stands instead of failing', () => {
    const result = matchDeepLink('quillmar://deal/detail/42%E0%A4%A', patterns);
    expect(result.matched && result.$args).toEqual({ id: '42%E0%A4%A' });
  });
});

describe('DeepLinksPlugin', () => {
  it('reports every opened address, and a bad one does not end the stream', () => {
    const opened = new Subject<string>();
    TestBed.configureTestingModule({
      providers: [{ provide: AppPlugin, useValue: { urlOpens: () => opened.asObservable() } }],
    });
    const results: DeepLinkResult[] = [];
    let failed = false;
    TestBed.inject(DeepLinksPlugin)
      .route(patterns)
      .subscribe({ next: (r) => results.push(r), error: () => (failed = true) });

    opened.next('quillmar://deal/detail/%E0%A4%A');
    opened.next('https://app.quillmar.test/nowhere');
    opened.next('quillmar://deal/detail/5');

    expect(failed).toBe(false);
    expect(results.map((r) => r.matched)).toEqual([true, false, true]);
    expect(results[2].matched && results[2].$args['id']).toBe('5');
  });
});
