import { describe, expect, it } from 'vitest';
import { createPath, matchRoutes, parsePath } from './location.tsx';

describe('location paths', () => {
  it.each([
    [
      '/music?view=daily#top',
      { pathname: '/music', search: '?view=daily', hash: '#top' },
      '/music?view=daily#top',
    ],
    ['/music', { pathname: '/music', search: '', hash: '' }, '/music'],
    ['?q=1', { pathname: '/', search: '?q=1', hash: '' }, '/?q=1'],
    ['/a?#', { pathname: '/a', search: '', hash: '' }, '/a'],
  ])('parses %s and writes it back', (path, parts, written) => {
    expect(parsePath(path)).toEqual(parts);
    expect(createPath(parts)).toBe(written);
  });
});

describe('matchRoutes', () => {
  const routes = [
    { path: '/social/users/:uid', name: 'user' },
    { path: '/social/users/me', name: 'me' },
    { path: '/music/catalog/:kind/:id', name: 'catalog' },
    { path: '*', name: 'any' },
    { name: 'layout', children: [{ path: '/home', name: 'home' }] },
  ];
  const leaf = (location: string) => {
    const matches = matchRoutes(routes, location);
    const last = matches?.at(-1);
    return last ? { name: last.route.name, params: last.params } : null;
  };

  it('ranks a static segment above a parameter and both above the catch-all, whatever the order', () => {
    expect(leaf('/social/users/me')?.name).toBe('me');
    expect(leaf('/social/users/u1')).toEqual({ name: 'user', params: { uid: 'u1' } });
    expect(leaf('/nowhere/else')).toEqual({ name: 'any', params: { '*': 'nowhere/else' } });
  });

  it('decodes each parameter once, ignores case, a trailing slash and the query', () => {
    expect(leaf('/Music/Catalog/album/a%2Fb%20c/?x=1')).toEqual({
      name: 'catalog',
      params: { kind: 'album', id: 'a/b c' },
    });
    expect(leaf('/music/catalog/album/%E0%A4%A')?.params).toEqual({ kind: 'album', id: '%E0%A4%A' });
    expect(leaf('/music/catalog/album')?.name).toBe('any');
  });

  it('answers the chain from a layout down to its page', () => {
    expect(matchRoutes(routes, '/home')?.map((match) => match.route.name)).toEqual(['layout', 'home']);
    expect(matchRoutes([{ path: '/home' }], '/homes')).toBeNull();
  });
});
