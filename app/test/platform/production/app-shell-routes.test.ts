/*
 * Checks how a request is sorted into `page`, `shell-file` or `pass-through` from its method, URL
 * and mode, the scope of the app and the set of built files. The requests are plain objects, so no
 * service worker has to run.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest } from '../../../src/platform/app-shell/app-shell-routes';

const scope = 'https://quillora.example/';
/**
 * Full URLs without a query; `icon-192.png?v=2` still has to match its entry, so the query must
 * not take part in the comparison.
 */
const shellFiles = new Set([
  'https://quillora.example/assets/index-Ab12.js',
  'https://quillora.example/icons/icon-192.png',
]);

describe('what the service worker serves from its cache', () => {
  // Being a navigation is not enough for `page`: `about.html` is one and still passes through. The
  // last case has a path from the set but another host, so the origin counts as well.
  it.each([
    ['the app page', { method: 'GET', url: 'https://quillora.example/', mode: 'navigate' }, 'page'],
    [
      'the app page by name',
      { method: 'GET', url: 'https://quillora.example/index.html?x=1', mode: 'navigate' },
      'page',
    ],
    [
      'a built file',
      { method: 'GET', url: 'https://quillora.example/assets/index-Ab12.js', mode: 'cors' },
      'shell-file',
    ],
    [
      'a built file with a query',
      { method: 'GET', url: 'https://quillora.example/icons/icon-192.png?v=2', mode: 'no-cors' },
      'shell-file',
    ],
    [
      'the health probe',
      { method: 'GET', url: 'https://quillora.example/health', mode: 'cors' },
      'pass-through',
    ],
    [
      'a legal page opened from the app',
      { method: 'GET', url: 'https://quillora.example/about.html', mode: 'navigate' },
      'pass-through',
    ],
    [
      'a request to the services',
      { method: 'POST', url: 'https://quillora.example/wp-json/mwai-ui/v1/chats/submit', mode: 'cors' },
      'pass-through',
    ],
    [
      'another origin',
      { method: 'GET', url: 'https://cdn.example/assets/index-Ab12.js', mode: 'cors' },
      'pass-through',
    ],
  ])('%s', (_case, request, route) => {
    expect(routeRequest(request, scope, shellFiles)).toBe(route);
  });

  it('keeps to the scope of an app served below the site root', () => {
    // The root of the same origin lies outside this scope, so it passes through here although `/`
    // is the page in the cases above.
    const below = 'https://example.com/quillora/';
    expect(
      routeRequest(
        { method: 'GET', url: 'https://example.com/quillora/', mode: 'navigate' },
        below,
        new Set(),
      ),
    ).toBe('page');
    expect(
      routeRequest({ method: 'GET', url: 'https://example.com/', mode: 'navigate' }, below, new Set()),
    ).toBe('pass-through');
  });
});
