/*
 * Checks how the socket's origin and path are derived from the API base URL; resolve only parses
 * strings, so no connection is opened.
 */
import { describe, expect, it } from 'vitest';
import { SocketService } from './socket-service';

describe('SocketService.resolve', () => {
  // A trailing slash must not double before socket.io, and a port equal to the scheme's default
  // disappears: 443 under https, 80 under http, while 8443 stays.
  it.each([
    ['https://tms.example.kr/platform/api', 'https://tms.example.kr', '/platform/api/socket.io'],
    ['https://tms.example.kr/platform/api/', 'https://tms.example.kr', '/platform/api/socket.io'],
    ['https://tms.example.kr:8443/platform/api', 'https://tms.example.kr:8443', '/platform/api/socket.io'],
    ['https://tms.example.kr:443/platform/api', 'https://tms.example.kr', '/platform/api/socket.io'],
    ['http://127.0.0.1:80/platform/api', 'http://127.0.0.1', '/platform/api/socket.io'],
    ['http://127.0.0.1:8787/platform/api', 'http://127.0.0.1:8787', '/platform/api/socket.io'],
  ])('%s', (apiBaseUrl, origin, path) => {
    expect(new SocketService({ apiBaseUrl }).resolve()).toEqual({ origin, path });
  });

  it('takes an explicit socket path as given', () => {
    const service = new SocketService({ apiBaseUrl: 'https://tms.example.kr/platform/api' });
    // The given path replaces the derived one whole, without a socket.io suffix; the origin still
    // comes from the base URL.
    expect(service.resolve('/rt')).toEqual({ origin: 'https://tms.example.kr', path: '/rt' });
  });
});
