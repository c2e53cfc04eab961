/**
 * A host name in the form that DNS and every origin comparison use: lower case, and each label
 * beyond ASCII in its Punycode form with the "xn--" prefix (IDNA). The platform's URL parser on
 * Android keeps such labels as typed, so the app converts them itself.
 */

/** The full stops that IDNA reads as label separators. */
const labelSeparators = /[\u3002\uFF0E\uFF61]/g;

/** What no host may hold once its escapes are undone (the URL standard's forbidden host code points and "%"). */
const forbidden = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007F]/;

/**
 * The ASCII form of a registered name as it stands in an address (percent escapes allowed), or
 * undefined when it cannot be a host. Full-width and other compatibility forms become their
 * plain letters ("ｏａ" is "oa"), as IDNA's mapping does.
 */
export function hostToAscii(host: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return undefined;
  }
  const mapped = decoded
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFC')
    .replace(labelSeparators, '.');
  if (forbidden.test(mapped)) return undefined;
  const labels = mapped
    .split('.')
    .map((label) => (/^[\u0000-\u007F]*$/.test(label) ? label : `xn--${punycode(label)}`));
  return labels.join('.');
}

// RFC 3492's parameters for IDNA.
const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 0x80;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

function digit(value: number): string {
  // 0 to 25 are "a" to "z", 26 to 35 are "0" to "9".
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

/** RFC 3492 Punycode of one label (without the "xn--" prefix). */
export function punycode(label: string): string {
  const points = [...label].map((character) => character.codePointAt(0)!);
  let output = points
    .filter((point) => point < 0x80)
    .map((point) => String.fromCharCode(point))
    .join('');
  const basicCount = output.length;
  let handled = basicCount;
  if (basicCount > 0) output += '-';

  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  while (handled < points.length) {
    const next = Math.min(...points.filter((point) => point >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of points) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basicCount);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
