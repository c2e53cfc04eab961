/**
 * A reader of multipart/form-data bodies (RFC 7578 on RFC 2046) as browsers send them: the whole
 * body in memory (the caller caps its size), its parts with their headers and bytes. Anything
 * that is not well formed is refused with a MultipartError, never guessed at.
 */

export class MultipartError extends Error {}

export interface MultipartPart {
  /** The part's header fields, by lower-case name. */
  headers: Map<string, string>;
  /** The form field's name. */
  name: string;
  /** The file name as the sender gave it (unchecked: it may hold path parts and the like). */
  filename?: string;
  data: Buffer;
}

/** Far more than a form of this server has; a body with more parts is refused. */
export const maxParts = 32;
/** The header block of one part, at most. */
export const maxPartHeaderBytes = 8 * 1024;

const CRLF = Buffer.from('\r\n');
const headerEnd = Buffer.from('\r\n\r\n');

/** A header value's parameters (`type; a=b; c="d"`), names lower-cased. */
export function parseParameters(value: string): { type: string; parameters: Map<string, string> } {
  const parameters = new Map<string, string>();
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let at = semicolon < 0 ? value.length : semicolon;
  while (at < value.length) {
    // At a ';': the next parameter's name runs to '='.
    at++;
    const equals = value.indexOf('=', at);
    if (equals < 0) {
      if (value.slice(at).trim() === '') break;
      throw new MultipartError(`a parameter without a value in "${value}"`);
    }
    const name = value.slice(at, equals).trim().toLowerCase();
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name)) {
      throw new MultipartError(`a bad parameter name in "${value}"`);
    }
    at = equals + 1;
    while (value[at] === ' ' || value[at] === '\t') at++;
    let parameter: string;
    if (value[at] === '"') {
      // A quoted string. A backslash quotes the next character only before a quote or a
      // backslash: browsers send a Windows path's backslashes as they are.
      parameter = '';
      at++;
      for (;;) {
        if (at >= value.length) throw new MultipartError(`an unterminated quote in "${value}"`);
        const char = value[at]!;
        if (char === '"') break;
        if (char === '\\' && (value[at + 1] === '"' || value[at + 1] === '\\')) {
          parameter += value[at + 1];
          at += 2;
          continue;
        }
        parameter += char;
        at++;
      }
      at++;
      while (value[at] === ' ' || value[at] === '\t') at++;
      if (at < value.length && value[at] !== ';') {
        throw new MultipartError(`text after a quoted value in "${value}"`);
      }
    } else {
      const end = value.indexOf(';', at);
      parameter = value.slice(at, end < 0 ? value.length : end).trim();
      at = end < 0 ? value.length : end;
    }
    if (parameters.has(name)) throw new MultipartError(`the parameter ${name} twice`);
    parameters.set(name, parameter);
  }
  return { type, parameters };
}

/** The boundary of a multipart/form-data content type; a MultipartError for any other type. */
export function boundaryOf(contentType: string | undefined): string {
  const { type, parameters } = parseParameters(contentType ?? '');
  if (type !== 'multipart/form-data') throw new MultipartError('not multipart/form-data');
  const boundary = parameters.get('boundary');
  // RFC 2046: 1 to 70 of these characters, not ending in a blank.
  if (
    boundary === undefined ||
    !/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(boundary)
  ) {
    throw new MultipartError('no usable boundary');
  }
  return boundary;
}

/**
 * Browsers write a quote, a carriage return and a line feed in a field name or file name as
 * %22, %0D and %0A (the HTML standard's form encoding); this undoes that, and only that.
 */
function unescapeFormName(name: string): string {
  return name.replace(/%(22|0D|0A)/gi, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** An RFC 8187 extended value (`UTF-8''%e6%96%87`); undefined when it cannot be read. */
function decodeExtendedValue(value: string): string | undefined {
  const match =
    /^([!#$%&+^`{}~0-9A-Za-z-]+)'[^']*'((?:%[0-9A-Fa-f]{2}|[!#$&+.^_`|~0-9A-Za-z-])*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1]!.toLowerCase();
  const bytes = Buffer.from(
    match[2]!.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    ),
    'latin1',
  );
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (charset === 'iso-8859-1') return bytes.toString('latin1');
  return undefined;
}

function parseHeaders(block: Buffer): Map<string, string> {
  const headers = new Map<string, string>();
  if (block.length === 0) return headers;
  // Browsers send file names in UTF-8 as they are.
  for (const line of new TextDecoder('utf-8').decode(block).split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0 || /^[ \t]/.test(line)) {
      throw new MultipartError(`a bad header line in a part: ${JSON.stringify(line)}`);
    }
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name)) {
      throw new MultipartError(`a bad header name in a part: ${JSON.stringify(name)}`);
    }
    if (headers.has(name)) throw new MultipartError(`the header ${name} twice in a part`);
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

function toPart(headers: Map<string, string>, data: Buffer): MultipartPart {
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) throw new MultipartError('a part without Content-Disposition');
  const { type, parameters } = parseParameters(disposition);
  if (type !== 'form-data') throw new MultipartError(`a part of disposition "${type}"`);
  const name = parameters.get('name');
  if (name === undefined) throw new MultipartError('a part without a field name');
  const extended = parameters.get('filename*');
  const plain = parameters.get('filename');
  const filename =
    (extended === undefined ? undefined : decodeExtendedValue(extended)) ??
    (plain === undefined ? undefined : unescapeFormName(plain));
  return {
    headers,
    name: unescapeFormName(name),
    ...(filename === undefined ? {} : { filename }),
    data,
  };
}

/** The parts of a multipart/form-data `body` sent with `contentType`. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = boundaryOf(contentType);
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  // Every delimiter but the first stands after a line break, which belongs to it.
  const delimiter = Buffer.concat([CRLF, dashBoundary]);

  let at: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    at = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('no boundary in the body');
    at = first + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    // After a delimiter: "--" closes the body; otherwise blanks, then the line ends.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) {
      throw new MultipartError('a boundary line with something after it');
    }
    at += 2;
    if (parts.length === maxParts) throw new MultipartError(`more than ${maxParts} parts`);

    // A part without header fields starts with the empty line at once.
    const startsBare = body[at] === 0x0d && body[at + 1] === 0x0a;
    const headersEnd = startsBare ? at : body.indexOf(headerEnd, at);
    if (headersEnd < 0 || headersEnd - at > maxPartHeaderBytes) {
      throw new MultipartError('a part whose header fields do not end');
    }
    const headers = parseHeaders(body.subarray(at, headersEnd));
    const dataStart = headersEnd + (startsBare ? 2 : headerEnd.length);
    const dataEnd = body.indexOf(delimiter, dataStart);
    if (dataEnd < 0) throw new MultipartError('the body ends inside a part');
    parts.push(toPart(headers, body.subarray(dataStart, dataEnd)));
    at = dataEnd + delimiter.length;
  }
}
