/*
 * Runs apiBaseUrl through a table of build settings and serving origins, with the base expected
 * from each pair.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from './platform-choice';

describe('apiBaseUrl', () => {
  it.each([
    [
      'the build setting wins',
      'https://tms.example.com/platform/api',
      'http://localhost:8787',
      'https://tms.example.com/platform/api',
    ],
    [
      'a trailing slash is dropped',
      'https://tms.example.com/platform/api/',
      undefined,
      'https://tms.example.com/platform/api',
    ],
    [
      'unset: the serving origin',
      undefined,
      'http://192.168.0.5:8787',
      'http://192.168.0.5:8787/platform/api',
    ],
    ['blank counts as unset', '  ', 'https://app.example.com', 'https://app.example.com/platform/api'],
  ])('%s', (_name, configured, origin, expected) => {
    // An undefined argument makes apiBaseUrl fall back to its default, so the unset row holds only
    // where the build has no VITE_API_BASE_URL.
    expect(apiBaseUrl(configured, origin)).toBe(expected);
  });
});
