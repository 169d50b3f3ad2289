/*
 * Checks that route names turn into distinct, plain cache file names and that the decoders of the
 * cached JSON texts cope with odd keys and broken input. The names are judged together as one set,
 * for collisions as well as for characters and path depth.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from '../../platform/file_system/path_segments';
import { decodeGtfsMapList, decodeTripRouteMap, routeCacheFileName } from './gtfs_route_cache';

describe('routeCacheFileName', () => {
  const names = [
    '39A',
    '../X',
    '..',
    '.',
    'N/4',
    'N%2F4',
    'A\\B',
    'CON',
    'nul',
    'COM1',
    'LPT9',
    'CONX',
    'É1',
    ' 7',
    'A\u0000',
  ];

  it('gives every route its own plain file name of safe characters, never a device name', () => {
    const files = names.map(routeCacheFileName);
    // 'N/4' becomes 'N%2F4.json' and the literal 'N%2F4' becomes 'N%252F4.json': the percent sign
    // is escaped too, or both routes would share one file.
    expect(new Set(files).size).toBe(names.length);
    for (const file of files) {
      expect(file).toMatch(/^[A-Za-z0-9_%-]+\.json$/);
      expect(file).not.toMatch(/^(CON|PRN|AUX|NUL|COM\d|LPT\d)\./i);
      // The four segments are support, gtfs_cache, routes and the file; a slash left in a name
      // would add a fifth.
      expect(pathSegments(`/support/gtfs_cache/routes/${file}`)).toHaveLength(4);
    }
    expect(routeCacheFileName('39A')).toBe('39A.json');
    expect(routeCacheFileName('CONX')).toBe('CONX.json');
  });
});

describe('decoding the cache texts', () => {
  it('turns every trip-route value into text and keeps hostile keys as plain pairs', () => {
    expect(decodeTripRouteMap('{"__proto__": 46, "t": "39A", "n": null}')).toEqual([
      ['__proto__', '46'],
      ['t', '39A'],
      ['n', 'null'],
    ]);
    expect(() => decodeTripRouteMap('[1]')).toThrow();
  });

  it('drops route texts that are not JSON objects', () => {
    expect(decodeGtfsMapList(['{"route": "7"}', '[1]', '{oops', 'null'])).toEqual([{ route: '7' }]);
  });
});
