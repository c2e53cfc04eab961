/** @jest-environment node */
import { connect } from 'node:net';

import { attachmentsPath, contentDisposition, safeFileName, sizeText } from './attachments';
import { startServer, type RunningServer } from './server';
import { send as sendRequest, type Reply, type RequestInit } from './test_http';

describe('safeFileName', () => {
  // Steps run in a fixed order, and some rows depend on it. 'docs/..' is cut to its last part
  // '..', trimming dots then leaves nothing, and the empty result becomes 'attachment'. The accent
  // row passes because NFC joins "e" and U+0301 into one character before anything else happens.
  it.each([
    ['a plain name', '季度报告.pdf', '季度报告.pdf'],
    ['a path of another system', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\li\\Desktop\\报销单.xlsx', '报销单.xlsx'],
    ['a path that climbs out at the end', 'docs/..', 'attachment'],
    ['double quotes', 'say "hi".txt', 'say _hi_.txt'],
    ['single quotes, which every system allows', "O'Brien.txt", "O'Brien.txt"],
    ['line breaks and a NUL', 'a\r\nb\u0000c.txt', 'abc.txt'],
    [
      'a direction override that shows "txt.exe" as "exe.txt"',
      'invoice\u202etxt.exe',
      'invoicetxt.exe',
    ],
    ['characters Windows forbids', 'a<b>c:d|e?f*.txt', 'a_b_c_d_e_f_.txt'],
    ['leading dots and trailing blanks', '...hidden.txt . ', 'hidden.txt'],
    ['a device name', 'CON.txt', '_CON.txt'],
    ['nothing', '', 'attachment'],
    ['only control characters', '\u0001\u0002', 'attachment'],
    ['a decomposed accent', 'cafe\u0301.txt', 'caf\u00e9.txt'],
  ])('keeps %s as a safe name', (_case, sent, kept) => {
    expect(safeFileName(sent)).toBe(kept);
  });

  it('shortens a long name to 120 characters, keeping its extension', () => {
    // The input has 205 characters. Its extension '.docx' takes 5 and is short enough (at most 16)
    // to be kept, so 115 of the 200 remain in front of it. Array.from counts code points, as
    // safeFileName does, not UTF-16 units.
    const name = safeFileName(`${'文'.repeat(200)}.docx`);
    expect(Array.from(name)).toHaveLength(120);
    expect(name).toMatch(/^文+\.docx$/);
  });
});

/**
 * The file name that the Android web view saves a download under, as react-native-webview
 * reads the header (its URLUtil.parseContentDisposition: this pattern, then java.net.URLDecoder,
 * which reads "+" as a blank) and then cleans the name (the last path part, "\\/%\"" as "_").
 */
function androidSavedName(disposition: string): string | undefined {
  // Group 1 is the optional opening quote, which \1 must match again. Group 2 is the plain name,
  // group 3 the charset and group 4 the encoded name. The closing $ makes the order matter: with
  // filename* ahead of filename, nothing matches.
  const pattern =
    /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;
  const match = pattern.exec(disposition);
  if (!match) return undefined;
  // The encoded name wins whenever it is present. A "+" turns into a blank before decoding, so a
  // literal plus survives here only if the header carries it as %2B.
  const name =
    match[3] !== undefined && match[4] !== undefined
      ? decodeURIComponent(match[4].replace(/\+/g, ' '))
      : match[2];
  return name?.slice(name.lastIndexOf('/') + 1).replace(/[\\/%"]/g, '_');
}

/** The file name that an RFC 6266 reader (a browser) takes: filename* before filename. */
function browserSavedName(disposition: string): string | undefined {
  // The encoded value runs to the next blank or semicolon, so neither may appear in it unescaped.
  // Names within ASCII have no filename* and fall through to the quoted form.
  const extended = /filename\*=UTF-8''([^;\s]+)/i.exec(disposition);
  if (extended) return decodeURIComponent(extended[1]!);
  return /filename="([^"]*)"/.exec(disposition)?.[1];
}

describe('contentDisposition', () => {
  it.each([
    ['report.pdf', 'attachment; filename="report.pdf"'],
    ["O'Brien (v2).txt", `attachment; filename="O'Brien (v2).txt"`],
    ['报告.pdf', `attachment; filename="__.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf`],
  ])('names %j', (name, header) => {
    // In the last row each of the two Chinese characters becomes one "_" in the plain name but
    // three UTF-8 bytes, hence six escapes, in the extended one. The dot and the letters of '.pdf'
    // stay as they are.
    expect(contentDisposition(name)).toBe(header);
  });

  it.each([
    ['report.pdf'],
    ['季度报告 (终稿).docx'],
    ["O'Brien+Co 100%; final.txt"],
    ['naïve résumé.pdf'],
    ['📎 scan.png'],
    ['a*b(c)d.txt'],
  ])('lets the Android web view and a browser save %j under its own name', (name) => {
    const header = contentDisposition(name);
    // Printable ASCII alone is allowed, because a header value with other characters may be
    // rejected by Node or misread by the receiver.
    expect(header).toMatch(/^[\x20-\x7e]+$/);
    // The Android reader turns "%" into "_" after decoding, so the row with '100%' is expected
    // back as '100_'. The browser reader below gives every name back unchanged.
    expect(androidSavedName(header)).toBe(name.replace(/%/g, '_'));
    expect(browserSavedName(header)).toBe(name);
  });
});

describe('sizeText', () => {
  it.each([
    [8 * 1024 * 1024, '8 MB'],
    [2048, '2 KB'],
    [1000, '1000 bytes'],
  ])('writes %d bytes as %j', (bytes, text) => {
    // A unit is used only when it divides the size exactly: 2048 is 2 × 1024, while 1000 is below
    // 1024 and stays in bytes.
    expect(sizeText(bytes)).toBe(text);
  });
});

/**
 * Refusals carry no result, so it is optional, and callers cast it to the shape they expect.
 */
type Envelope = { err_code: number; err_msg: string | null; result?: unknown };

function send(url: string, init: RequestInit = {}): Promise<Reply<Envelope>> {
  return sendRequest<Envelope>(url, init);
}

/** A file upload as a browser's FormData sends it. */
async function uploadBody(
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  type = 'application/octet-stream',
) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  // The request is never sent. It only turns the form into bytes, and its content type has to be
  // taken from the same object because it names the boundary chosen for exactly that body.
  const request = new Request('http://server/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

interface Listed {
  id: string;
  name: string;
  type: string;
  size: number;
  url: string;
}

/**
 * A whole number of KB, so the refusal message reads '4 KB'. It also keeps the oversized files
 * small: 40 times this is 163,840 bytes.
 */
const limit = 4096;
let server: RunningServer;

async function signIn(base: string, loginName: string, password: string): Promise<string> {
  const query = new URLSearchParams({
    App_id: '00000000-0000-0000-0000-000000000000',
    Org_id: '1',
    Login_name: loginName,
    Password: password,
    Is_encrypt: 'false',
  });
  const reply = await send(`${base}/api/2.0/SYS/Auth/Token?${query}`);
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the client.
  return String(reply.headers['set-cookie']![0]!.split(';')[0]);
}

/**
 * An undefined cookie leaves the header out altogether, which is how a request without a session
 * is made. Entries of extra are spread last and so override the others.
 */
async function upload(
  base: string,
  cookie: string | undefined,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
) {
  const { body, contentType } = await uploadBody(name, bytes, 'text/plain');
  return send(base + attachmentsPath, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(cookie ? { Cookie: cookie } : {}), ...extra },
    body,
  });
}

async function listOf(base: string, cookie: string): Promise<Listed[]> {
  const reply = await send(base + attachmentsPath, { headers: { Cookie: cookie } });
  expect(reply.status).toBe(200);
  return (reply.json().result as { datalist: Listed[] }).datalist;
}

/**
 * Since 31 is odd, any 256 neighbouring bytes all differ, so a lost or shifted piece shows up in a
 * comparison. With seed 0 the sequence starts 0, 31, 62 and wraps at n = 9, where 279 becomes 23.
 */
const bytesOf = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, n) => (n * 31 + seed) % 256);

describe('the attachments of the mobile page', () => {
  let admin: string;
  let zhang: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which server.url then carries. The share is set
    // explicitly: by default it would be a quarter of the store, 4096 bytes, and the first
    // full-size upload would use up the admin's room for all later tests.
    server = await startServer({
      port: 0,
      attachmentLimit: limit,
      attachmentStoreLimit: 4 * limit,
      attachmentShareLimit: 4 * limit,
    });
    admin = await signIn(server.url, 'admin', 'demo123');
    zhang = await signIn(server.url, '张三', 'zhang123');
  });

  afterAll(() => server.close());

  it('stores an upload, lists it back and serves it again as an attachment, byte for byte', async () => {
    // Exactly the limit must still pass, although the request body is longer than that: the form's
    // framing has its own allowance.
    const bytes = bytesOf(limit);
    const uploaded = await upload(server.url, admin, '周报.txt', bytes);
    expect(uploaded.status).toBe(201);
    const item = uploaded.json().result as Listed;
    // toEqual fails on additional fields, so this also checks that the owner key is not sent to
    // the client.
    expect(item).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      name: '周报.txt',
      type: 'text/plain',
      size: limit,
      url: `${attachmentsPath}/${item.id}`,
    });
    expect(await listOf(server.url, admin)).toContainEqual(item);

    const downloaded = await send(server.url + item.url, { headers: { Cookie: admin } });
    expect(downloaded.status).toBe(200);
    expect(Buffer.compare(downloaded.body, Buffer.from(bytes))).toBe(0);
    expect(downloaded.headers).toMatchObject({
      'content-type': 'text/plain',
      'content-length': String(limit),
      'content-disposition': `attachment; filename="__.txt"; filename*=UTF-8''%E5%91%A8%E6%8A%A5.txt`,
      'x-content-type-options': 'nosniff',
    });
    // HEAD must announce the same length as GET while sending no body.
    const head = await send(server.url + item.url, { method: 'HEAD', headers: { Cookie: admin } });
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([
      200,
      0,
      String(limit),
    ]);
  });

  it.each([
    ['with path parts', '../../../etc/passwd', 'passwd', 'attachment; filename="passwd"'],
    ['with quotes', 'a"b".txt', 'a_b_.txt', 'attachment; filename="a_b_.txt"'],
    [
      'with control characters',
      'x.txt\r\nSet-Cookie: SESSION=stolen',
      'x.txtSet-Cookie_ SESSION=stolen',
      'attachment; filename="x.txtSet-Cookie_ SESSION=stolen"',
    ],
  ])('keeps and serves a file name %s under a safe name', async (_case, sent, kept, header) => {
    // FormData sends a quote in a file name as %22 and a line break as %0D%0A. The expected names
    // come out only if the form parser undoes this before safeFileName cleans them.
    const item = (await upload(server.url, admin, sent, bytesOf(3))).json().result as Listed;
    expect(item.name).toBe(kept);
    const downloaded = await send(server.url + item.url, { headers: { Cookie: admin } });
    expect(downloaded.headers['content-disposition']).toBe(header);
    expect(downloaded.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['one byte over the limit', limit + 1],
    ['far over the limit', 40 * limit],
  ])('refuses a file %s with 413 and a message, and keeps nothing', async (_case, size) => {
    // Earlier tests leave files on this shared server, so the list is compared with its former
    // state and not with an empty one.
    const before = await listOf(server.url, admin);
    const refused = await upload(server.url, admin, 'big.bin', bytesOf(size));
    expect(refused.status).toBe(413);
    expect(refused.json()).toEqual({
      err_code: 41300,
      err_msg: '附件不能超过 4 KB (an attachment may have at most 4 KB)',
    });
    expect(await listOf(server.url, admin)).toEqual(before);
  });

  it('answers a body declared far too long at once, and closes the connection', async () => {
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket can declare a billion bytes and send five. The declared length is above the
      // 64 MiB drain limit, so the server answers from the header without waiting for a body.
      const socket = connect(Number(port), hostname);
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.once('error', reject);
      // Resolving on close, not on the first data, makes the test wait for the server to end the
      // connection; if it stayed open, the test would time out.
      socket.once('close', () => resolve(received));
      socket.write(
        `POST ${attachmentsPath} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nCookie: ${admin}\r\n` +
          'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000000000\r\n\r\n--x\r\n',
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('"err_code":41300');
  });

  it('serves an upload to nobody but its owner, and nothing under a guessed name', async () => {
    const item = (await upload(server.url, admin, 'secret.txt', bytesOf(10))).json()
      .result as Listed;
    // The first two rows use a real identifier and fail on the owner check. The others do not have
    // the form of 32 lowercase hex digits and are turned down before any lookup.
    const misses = [
      [item.url, zhang],
      [item.url, undefined],
      [`${attachmentsPath}/secret.txt`, admin],
      [`${attachmentsPath}/1`, admin],
      [`${attachmentsPath}/${item.id.toUpperCase()}`, admin],
      [`${attachmentsPath}/${item.id}/secret.txt`, admin],
      [`${attachmentsPath}/${item.id.slice(0, 31)}`, admin],
    ] as const;
    for (const [path, cookie] of misses) {
      const reply = await send(server.url + path, { headers: cookie ? { Cookie: cookie } : {} });
      // Status and text are the same for each miss, so a reply does not reveal whether an
      // identifier exists. The path is included to show which row failed.
      expect([path, reply.status, reply.body.toString()]).toEqual([path, 404, 'not found']);
    }
    expect((await listOf(server.url, zhang)).map(({ id }) => id)).not.toContain(item.id);
  });

  it('gives each upload its own random identifier', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(
        async (n) =>
          ((await upload(server.url, zhang, 'same.txt', bytesOf(n))).json().result as Listed).id,
      ),
    );
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
  });

  it.each([
    ['without a session', undefined, {}, 401],
    ['from a page of another origin', 'admin', { Origin: 'http://elsewhere.example' }, 403],
  ])('refuses an upload %s', async (_case, who, headers, status) => {
    // The table is built before beforeAll has signed anyone in, so it cannot hold the cookie
    // itself; who merely says whether to send it.
    const refused = await upload(server.url, who ? admin : undefined, 'a.txt', bytesOf(3), headers);
    expect(refused.status).toBe(status);
  });

  it.each([
    ['not a form', 'application/json', Buffer.from('{}'), 400],
    [
      'a form without a file',
      'multipart/form-data; boundary=x',
      Buffer.from(
        '--x\r\nContent-Disposition: form-data; name="file"; filename=""\r\n\r\n\r\n--x--\r\n',
      ),
      400,
    ],
    ['a broken form', 'multipart/form-data; boundary=x', Buffer.from('--x\r\nno headers'), 400],
  ])('refuses %s with 400', async (_case, contentType, body, status) => {
    // The raw request goes out without the upload helper, which would build a well-formed form. An
    // empty filename counts as no file chosen, so that row gets its 400 after the form has parsed.
    const refused = await send(server.url + attachmentsPath, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Cookie: admin },
      body,
    });
    expect(refused.status).toBe(status);
    expect(refused.json().err_code).not.toBe(0);
  });

  it('lists nothing without a session', async () => {
    expect((await send(server.url + attachmentsPath)).status).toBe(401);
  });

  it('refuses uploads once all of them together would pass the store’s limit', async () => {
    // The share is twice the store, so the share check, which comes first, lets the second upload
    // through. One more byte on top of 4096 then hits the store's own limit, with code 50700.
    const fresh = await startServer({
      port: 0,
      attachmentLimit: limit,
      attachmentStoreLimit: limit,
      attachmentShareLimit: 2 * limit,
    });
    try {
      const cookie = await signIn(fresh.url, 'admin', 'demo123');
      expect((await upload(fresh.url, cookie, 'a.bin', bytesOf(limit))).status).toBe(201);
      const full = await upload(fresh.url, cookie, 'b.bin', bytesOf(1));
      expect([full.status, full.json().err_code]).toEqual([507, 50700]);
    } finally {
      await fresh.close();
    }
  });

  it('gives each user a share of the store: parallel uploads of one fill only theirs', async () => {
    // The defaults scaled down: the store holds eight files, a user a quarter of it.
    const fresh = await startServer({
      port: 0,
      attachmentLimit: limit,
      attachmentStoreLimit: 8 * limit,
    });
    try {
      const flooder = await signIn(fresh.url, 'admin', 'demo123');
      // A second session of the same user shares the user's share.
      const again = await signIn(fresh.url, 'admin', 'demo123');
      const other = await signIn(fresh.url, '张三', 'zhang123');
      // Each file has 3584 bytes, and an upload under way reserves between that and 4096. Two fit
      // into 8192 and a third never does (at least 10,752), so exactly two succeed however the
      // requests interleave.
      const flood = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          upload(fresh.url, n % 2 ? again : flooder, `${n}.bin`, bytesOf(limit - 512, n)),
        ),
      );
      // Which two uploads win depends on timing, so the statuses are sorted before comparing.
      const statuses = flood.map((reply) => reply.status).sort();
      expect(statuses).toEqual([201, 201, 507, 507, 507, 507, 507, 507]);
      expect(flood.find((reply) => reply.status === 507)!.json()).toMatchObject({
        err_code: 50701,
        err_msg: expect.stringContaining('8 KB'),
      });
      expect(await listOf(fresh.url, flooder)).toHaveLength(2);
      // The other user still gets in: the flood left 7168 bytes in the store, far below its limit.
      const small = await upload(fresh.url, other, 'small.txt', bytesOf(100));
      expect(small.status).toBe(201);
    } finally {
      // Closing in finally releases the port even when an expectation above has thrown.
      await fresh.close();
    }
  });
});
