/*
 * Tests how a host's reachability report becomes a list of connection kinds, and how repeated
 * reports are held back from a callback.
 */
import { describe, expect, it } from 'vitest';
import { connectionKindsFrom, distinctReports, type HostConnectionReport } from './connection_kinds';
import type { ConnectionKind } from './types';

describe('connectionKindsFrom', () => {
  // The connected flag outranks the type: offline gives 'none' even with type 'wifi', and
  // connected with type 'none' gives 'unknown'. Types are matched without regard to case, and one
  // outside the table, such as 'bluetooth', also becomes 'unknown'.
  it.each<[HostConnectionReport, ConnectionKind[]]>([
    [{ connected: true, type: 'wifi' }, ['wifi']],
    [{ connected: true, type: 'cellular' }, ['cellular']],
    [{ connected: true, type: 'ethernet' }, ['ethernet']],
    [{ connected: true, type: 'WIFI' }, ['wifi']],
    [{ connected: true, type: 'unknown' }, ['unknown']],
    [{ connected: true, type: 'bluetooth' }, ['unknown']],
    [{ connected: true }, ['unknown']],
    [{ connected: true, type: 'none' }, ['unknown']],
    [{ connected: false, type: 'wifi' }, ['none']],
    [{ connected: false, type: 'none' }, ['none']],
    [{ connected: false }, ['none']],
  ])('%j -> %j', (report, expected) => {
    expect(connectionKindsFrom(report)).toEqual(expected);
  });
});

describe('distinctReports', () => {
  it('drops a report equal to the one before it', () => {
    const seen: ConnectionKind[][] = [];
    const report = distinctReports((kinds) => seen.push(kinds));
    report(['wifi']);
    report(['wifi']);
    report(['none']);
    // Passed on although 'wifi' was seen before, because only the report directly before it,
    // 'none', is compared.
    report(['wifi']);
    report(['wifi', 'cellular']);
    report(['wifi', 'cellular']);
    expect(seen).toEqual([['wifi'], ['none'], ['wifi'], ['wifi', 'cellular']]);
  });
});
