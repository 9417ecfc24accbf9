import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AppPlugin } from './app.plugin';

export interface DeepLinkRef {
  url: string;
  path: string;
  queryString: string;
}

export type DeepLinkResult =
  | { matched: true; $route: unknown; $args: Record<string, string>; $link: DeepLinkRef }
  | { matched: false; $link: DeepLinkRef };

/**
 * Matches the addresses the app is opened with against path patterns such as "/deal/detail/:id".
 * Each opened address yields one result, matched or not.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinksPlugin {
  private readonly app = inject(AppPlugin);

  route(patterns: Record<string, unknown>): Observable<DeepLinkResult> {
    return this.app.urlOpens().pipe(map((url) => matchDeepLink(url, patterns)));
  }
}

export function matchDeepLink(url: string, patterns: Record<string, unknown>): DeepLinkResult {
  const link = parseLink(url);
  for (const [pattern, target] of Object.entries(patterns)) {
    const args = matchPath(pattern, link.path);
    if (args) {
      return { matched: true, $route: target, $args: args, $link: link };
    }
  }
  return { matched: false, $link: link };
}

function parseLink(url: string): DeepLinkRef {
  let path = url;
  let queryString = '';
  try {
    const parsed = new URL(url);
    // A custom scheme ("quillmar://deal/detail/1") puts the first segment in the host.
    path = parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.pathname : `/${parsed.host}${parsed.pathname}`;
    queryString = parsed.search.replace(/^\?/, '');
  } catch {
    const [p, q = ''] = url.split('?');
    path = p;
    queryString = q;
  }
  return { url, path: path.replace(/\/+$/, '') || '/', queryString };
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) {
    return null;
  }
  const args: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      args[want[i].slice(1)] = decodeSegment(have[i]);
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return args;
}

/** A malformed percent sequence stays as it stands, so that one bad link does not end the stream. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
