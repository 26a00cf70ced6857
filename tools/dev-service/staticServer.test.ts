/*
 * Starts the static server on a temporary build folder and checks status and body for unusual
 * request targets. The cases share one server and folder, since they only read. sendRequest passes
 * the target on unchanged, so "//" and ".." reach the server as written.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sendRequest } from './sendRequest';
import { type StaticServer, startStaticServer } from './staticServer';

describe('the static server of a web build', () => {
  let folder: string;
  let web: StaticServer;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'toravo-static-'));
    await mkdir(join(folder, 'build'));
    await writeFile(join(folder, 'build', 'index.html'), '<p>app</p>');
    await writeFile(join(folder, 'build', 'app.js'), 'run();');
    // Beside the build, not in it: never to be served.
    await writeFile(join(folder, 'secret.js'), 'secret();');
    web = await startStaticServer({ root: join(folder, 'build') });
  });

  afterAll(async () => {
    await web.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // A target that yields no file gets index.html unless it has an asset extension: "/%E0%A4" fails
  // to decode but has none, so 200, while "/../secret.js" ends in .js, so 404.
  it.each([
    ['the root written twice', '//', 200, '<p>app</p>'],
    ['an authority-like start', '//x/v1/app/config', 200, '<p>app</p>'],
    ['an app route', '/dang-nhap?code=1', 200, '<p>app</p>'],
    ['a broken percent-encoding', '/%E0%A4', 200, '<p>app</p>'],
    ['a file', '/app.js', 200, 'run();'],
    ['a file outside the build', '/../secret.js', 404, 'not found'],
    ['an encoded way outside', '/%2e%2e/secret.js', 404, 'not found'],
    ['a target that is no path', '*', 400, 'bad request'],
  ])('answers %s (%s) with %i and keeps serving', async (_label, target, status, text) => {
    const answer = await sendRequest(web.origin, 'GET', target);
    expect([answer.status, answer.text]).toEqual([status, text]);
    // Shows that the odd target before it did not bring the server down.
    const app = await sendRequest(web.origin, 'GET', '/app.js');
    expect([app.status, app.text]).toEqual([200, 'run();']);
  });
});
