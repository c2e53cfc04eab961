/** @jest-environment node */
import { boundaryOf, maxParts, MultipartError, parseMultipart, parseParameters } from './multipart';

/** A body as a browser's FormData encodes it (Node's fetch encodes it the HTML standard's way). */
async function encoded(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request('http://server/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

const type = 'multipart/form-data; boundary=b0undary';

/** A body written by hand, lines joined with CRLF. */
function raw(...lines: string[]): Buffer {
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** The message of the MultipartError that `read` throws. */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof MultipartError) return error.message;
    throw error;
  }
  throw new Error('read without a refusal');
}

const simplePart = [
  '--b0undary',
  'Content-Disposition: form-data; name="file"; filename="a.txt"',
  'Content-Type: text/plain',
  '',
  'hello',
];

describe('parseMultipart', () => {
  it('reads what FormData sends, file bytes and names as they were', async () => {
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, n) => n % 256);
    const form = new FormData();
    form.append('note', '第一\r\n行');
    form.append(
      'file',
      new Blob([bytes], { type: 'application/octet-stream' }),
      '报告 "终稿"\n.bin',
    );
    form.append('empty', new Blob([]), 'empty.txt');
    const { body, contentType } = await encoded(form);

    const parts = parseMultipart(body, contentType);
    expect(parts.map(({ name, filename }) => [name, filename])).toEqual([
      ['note', undefined],
      ['file', '报告 "终稿"\n.bin'],
      ['empty', 'empty.txt'],
    ]);
    expect(parts[0]!.data.toString('utf8')).toBe('第一\r\n行');
    expect(Buffer.compare(parts[1]!.data, Buffer.from(bytes))).toBe(0);
    expect(parts[1]!.headers.get('content-type')).toBe('application/octet-stream');
    expect(parts[2]!.data.length).toBe(0);
  });

  it.each([
    [
      'a preamble and an epilogue',
      ['preamble', ...simplePart, '--b0undary--', 'epilogue'],
      'hello',
    ],
    ['blanks after a boundary', ['--b0undary  ', ...simplePart.slice(1), '--b0undary--'], 'hello'],
    [
      'content that looks like the boundary but is not at a line start',
      [...simplePart.slice(0, 4), 'x--b0undary\n--b0undary', '--b0undary--'],
      'x--b0undary\n--b0undary',
    ],
    ['an empty line as content', [...simplePart.slice(0, 4), '', '--b0undary--'], ''],
  ])('reads a body with %s', (_case, lines, content) => {
    const [part] = parseMultipart(raw(...lines), type);
    expect(part!.data.toString('utf8')).toBe(content);
  });

  it.each([
    [
      'a Windows path as old browsers send it',
      'filename="C:\\Users\\li\\a.txt"',
      'C:\\Users\\li\\a.txt',
    ],
    ['escaped quotes', 'filename="say \\"hi\\".txt"', 'say "hi".txt'],
    [
      'an extended name beside a plain one',
      `filename="a.txt"; filename*=UTF-8''%E6%96%87.txt`,
      '文.txt',
    ],
    [
      'an unreadable extended name, then the plain one',
      `filename="a.txt"; filename*=koi8-r''%C1`,
      'a.txt',
    ],
    ['an unquoted name', 'filename=plain.txt', 'plain.txt'],
    ['an empty name (no file chosen)', 'filename=""', ''],
  ])('reads the file name of %s', (_case, parameter, filename) => {
    const [part] = parseMultipart(
      raw(
        '--b0undary',
        `Content-Disposition: form-data; name="f"; ${parameter}`,
        '',
        'x',
        '--b0undary--',
      ),
      type,
    );
    expect(part!.filename).toBe(filename);
  });

  it.each([
    [
      'no boundary at all',
      ['Content-Disposition: form-data; name="a"', '', 'x'],
      'no boundary in the body',
    ],
    ['no closing boundary', simplePart, 'the body ends inside a part'],
    [
      'a part that ends inside its headers',
      ['--b0undary', 'Content-Disposition: form-data; name="a"'],
      'header fields do not end',
    ],
    [
      'a part without Content-Disposition',
      ['--b0undary', 'Content-Type: text/plain', '', 'x', '--b0undary--'],
      'without Content-Disposition',
    ],
    [
      'a part without headers',
      ['--b0undary', '', 'x', '--b0undary--'],
      'without Content-Disposition',
    ],
    [
      'a part of another disposition',
      ['--b0undary', 'Content-Disposition: attachment; name="a"', '', 'x', '--b0undary--'],
      'disposition "attachment"',
    ],
    [
      'a part without a field name',
      ['--b0undary', 'Content-Disposition: form-data; filename="a"', '', 'x', '--b0undary--'],
      'without a field name',
    ],
    [
      'a header line without a colon',
      ['--b0undary', 'Content-Disposition form-data', '', 'x', '--b0undary--'],
      'a bad header line',
    ],
    [
      'a folded header line',
      ['--b0undary', 'Content-Disposition: form-data;', ' name="a"', '', 'x', '--b0undary--'],
      'a bad header line',
    ],
    [
      'a header twice',
      [
        '--b0undary',
        'Content-Disposition: form-data; name="a"',
        'Content-Disposition: form-data; name="b"',
        '',
        'x',
        '--b0undary--',
      ],
      'twice in a part',
    ],
    [
      'an unterminated quote',
      ['--b0undary', 'Content-Disposition: form-data; name="a', '', 'x', '--b0undary--'],
      'an unterminated quote',
    ],
    [
      'a boundary line with more after it',
      ['--b0undaryX', ...simplePart.slice(1), '--b0undary--'],
      'something after it',
    ],
    [
      'a header block over 8 KB',
      [
        '--b0undary',
        `X-Long: ${'a'.repeat(9000)}`,
        'Content-Disposition: form-data; name="a"',
        '',
        'x',
        '--b0undary--',
      ],
      'header fields do not end',
    ],
  ])('refuses %s', (_case, lines, reason) => {
    expect(refusal(() => parseMultipart(raw(...lines), type))).toContain(reason);
  });

  it(`refuses more than ${maxParts} parts`, () => {
    const part = ['--b0undary', 'Content-Disposition: form-data; name="a"', '', 'x'];
    const lines = (count: number) => [
      ...Array.from({ length: count }, () => part).flat(),
      '--b0undary--',
    ];
    expect(parseMultipart(raw(...lines(maxParts)), type)).toHaveLength(maxParts);
    expect(() => parseMultipart(raw(...lines(maxParts + 1)), type)).toThrow(MultipartError);
  });
});

describe('boundaryOf', () => {
  it.each([
    [
      'multipart/form-data; boundary=----WebKitFormBoundary7MA4YWxk',
      '----WebKitFormBoundary7MA4YWxk',
    ],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c?"', 'a b:c?'],
  ])('takes the boundary of %j', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });

  it.each([
    [undefined],
    ['application/x-www-form-urlencoded'],
    ['multipart/mixed; boundary=abc'],
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
    ['multipart/form-data; boundary="ends in a blank "'],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`],
    ['multipart/form-data; boundary=a;b'],
    ['multipart/form-data; boundary="a\\"b"'],
  ])('refuses %j', (contentType) => {
    expect(() => boundaryOf(contentType)).toThrow(MultipartError);
  });
});

describe('parseParameters', () => {
  it('reads names case-insensitively and keeps values as written', () => {
    const { type: kind, parameters } = parseParameters('Form-Data; NAME="A;b"; x=Y ;');
    expect(kind).toBe('form-data');
    expect(Object.fromEntries(parameters)).toEqual({ name: 'A;b', x: 'Y' });
  });

  it.each([['a; b'], ['a; b="c"d'], ['a; b=1; b=2'], ['a; (b)=1']])('refuses %j', (value) => {
    expect(() => parseParameters(value)).toThrow(MultipartError);
  });
});
