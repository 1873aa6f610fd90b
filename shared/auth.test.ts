/*
 * Pins the order in which an organization is chosen: a stored id that is still a member, then a
 * default that is a member, then the first in the list, and null for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { resolveSelectedOrgId } from './auth';

const A = { id: 'A', name: 'Acme' };
const B = { id: 'B', name: 'Beta' };

describe('resolveSelectedOrgId', () => {
  it.each([
    ['stored id gone, account default B', [A, B], 'gone', 'B', 'B'],
    ['empty stored id, default not a member', [A, B], '', 'Z', 'A'],
    ['stored id wins over the default', [A, B], 'A', 'B', 'A'],
    ['nothing stored, default member', [A, B], null, 'B', 'B'],
    ['nothing at all', [A, B], null, null, 'A'],
    ['empty list', [], 'A', 'B', null],
  ])('%s', (_label, orgs, stored, fallback, expected) => {
    expect(resolveSelectedOrgId(orgs, stored, fallback)).toBe(expected);
  });
});
