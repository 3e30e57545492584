/*
 * Checks which addresses receive the credential, using an inner client that records requests
 * instead of sending them. Another port, scheme or host counts as foreign, while the path does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { HomeServerClient } from './home_server_client.ts';
import { BaseClient, type HttpRequest, type HttpResponse } from './http_client.ts';

class Recorder extends BaseClient {
  sent: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return { status: 200 } as HttpResponse;
  }
}

describe('HomeServerClient credential', () => {
  it.each([
    ['http://127.0.0.1:4660/api/graphql', 'Basic abc'],
    ['http://127.0.0.1:4660/files/photo.jpg', 'Basic abc'],
    ['http://127.0.0.1:4661/api/graphql', null],
    ['https://127.0.0.1:4660/api/graphql', null],
    ['http://photos.example.net/p.jpg', null],
    ['not a url', null],
  ])('to %s sends %s', async (url, expected) => {
    const inner = new Recorder();
    const client = new HomeServerClient({ authToken: 'Basic abc', apiUrl: 'http://127.0.0.1:4660/api' }, inner);
    // The stale header must be replaced for the own origin and removed for any other address.
    await client.get(url, { headers: { authorization: 'stale' } });
    expect(inner.sent[0].headers.get('authorization')).toBe(expected);
  });
});
