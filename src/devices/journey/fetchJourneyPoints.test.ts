import { ApiClient, SessionCredential } from '@/core/ApiClient';
import { ApiException } from '@/core/ApiErrors';
import { fetchJourneyPoints, sortJourneyPoints } from '@/devices/journey/fetchJourneyPoints';
import { makeFix } from '@/testing/builders';
import { FakeHttpClient, type RecordedRequest } from '@/testing/FakeHttpClient';

const LOCATIONS = '/v1/devices/d%201/locations';
const SINCE = 1_700_000_000_000;

/** `count` fixes newest first, one a second, the first at `newestMs`. */
function page(newestMs: number, count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeFix({ fixTimeMs: newestMs - i * 1000 }).toJson(),
  );
}

/** Answers each locations request with the next page; records the before_ms asked for. */
function serve(http: FakeHttpClient, pages: unknown[][]) {
  let next = 0;
  http.on('GET', LOCATIONS, () => ({ json: pages[next++] ?? [] }));
}

function setUp() {
  const http = new FakeHttpClient();
  const client = new ApiClient({ baseUrl: 'https://finder.test', http });
  client.credential = new SessionCredential('t');
  return { http, client };
}

const befores = (requests: RecordedRequest[]) => requests.map((r) => r.query.get('before_ms'));

describe('fetchJourneyPoints', () => {
  it('stops after a page of 1999 fixes', async () => {
    const { http, client } = setUp();
    serve(http, [page(SINCE + 5_000_000, 1999)]);
    const fixes = await fetchJourneyPoints(client, 'd 1', SINCE);
    expect(fixes).toHaveLength(1999);
    expect(http.requests.map((r) => r.path)).toEqual([`${LOCATIONS}?limit=2000&since_ms=${SINCE}`]);
  });

  it('asks below the last fix of a full page and keeps a repeated boundary fix once', async () => {
    const { http, client } = setUp();
    const newest = SINCE + 5_000_000;
    const boundary = newest - 1999 * 1000;
    // The service counts before_ms inclusively: the boundary fix comes again on page 2.
    serve(http, [page(newest, 2000), page(boundary, 10)]);

    const fixes = await fetchJourneyPoints(client, 'd 1', SINCE);

    expect(befores(http.requests)).toEqual([null, String(boundary)]);
    expect(http.requests[1]?.path).toBe(
      `${LOCATIONS}?limit=2000&since_ms=${SINCE}&before_ms=${boundary}`,
    );
    expect(fixes).toHaveLength(2010);
    const sorted = sortJourneyPoints(fixes);
    expect(sorted).toHaveLength(2009);
    expect(sorted.filter((f) => f.fixTimeMs === boundary)).toHaveLength(1);
    expect(sorted.map((f) => f.fixTimeMs)).toEqual(
      [...sorted.map((f) => f.fixTimeMs)].sort((x, y) => x - y),
    );
  });

  it('stops when a full page does not move the boundary back', async () => {
    const { http, client } = setUp();
    const newest = SINCE + 5_000_000;
    const boundary = newest - 1999 * 1000;
    // A service that ignores before_ms sends the same full page again.
    serve(http, [page(newest, 2000), page(newest, 2000), page(newest, 2000)]);
    const fixes = await fetchJourneyPoints(client, 'd 1', SINCE);
    expect(befores(http.requests)).toEqual([null, String(boundary)]);
    expect(fixes).toHaveLength(4000);
  });

  it('fails the whole load when a later page fails', async () => {
    const { http, client } = setUp();
    http.onJson('GET', /before_ms=/, 403, { error: 'forbidden', message: 'Không có quyền' });
    http.onJson('GET', /^[^?]*\?limit=2000&since_ms=\d+$/, 200, page(SINCE + 5_000_000, 2000));
    await expect(fetchJourneyPoints(client, 'd 1', SINCE)).rejects.toBeInstanceOf(ApiException);
    expect(http.requests).toHaveLength(2);
  });
});

describe('sortJourneyPoints', () => {
  it('sorts oldest first and keeps the first fix met for a repeated time', () => {
    const a = makeFix({ fixTimeMs: 3, accuracyM: 1 });
    const b = makeFix({ fixTimeMs: 1 });
    const c = makeFix({ fixTimeMs: 3, accuracyM: 2 });
    const input = [a, b, c];
    expect(sortJourneyPoints(input)).toEqual([b, a]);
    expect(input).toEqual([a, b, c]);
  });
});
