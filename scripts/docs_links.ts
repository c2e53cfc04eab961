/**
 * The relative links of the project's Markdown pages, and which of them lead nowhere: a file
 * that is not there, or a heading that the page linked to does not have.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The text without fenced blocks and inline code, where brackets are not links. */
function withoutCode(text: string): string {
  return text.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/**
 * Targets of inline links, images and HTML images that name a place in this repository (a
 * heading of the same page among them).
 */
export function relativeLinks(text: string): string[] {
  const prose = withoutCode(text);
  const targets = [
    ...[...prose.matchAll(/!?\[[^\]]*\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((match) => match[1]),
    ...[...prose.matchAll(/<img\s[^>]*src="([^"]+)"/g)].map((match) => match[1]),
  ];
  return targets.filter(
    (target): target is string => target !== undefined && !/^[a-z][a-z0-9+.-]*:/i.test(target),
  );
}

/** The anchors GitHub gives a page's headings (lower case, punctuation dropped, spaces as -). */
export function headingAnchors(text: string): string[] {
  const seen = new Map<string, number>();
  return withoutCodeFences(text)
    .split('\n')
    .filter((line) => /^#{1,6} /.test(line))
    .map((line) => {
      const slug = line
        .replace(/^#+ /, '')
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\s_-]/gu, '')
        .replace(/\s/g, '-');
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      return count === 0 ? slug : `${slug}-${count}`;
    });
}

function withoutCodeFences(text: string): string {
  return text.replace(/^```[\s\S]*?^```/gm, '');
}

/** Each link of `text` (the page at `file`) that leads nowhere, with the reason. */
export function brokenLinks(file: string, text: string): string[] {
  const broken: string[] = [];
  for (const link of relativeLinks(text)) {
    const [path = '', anchor] = link.split('#');
    const target = path === '' ? file : join(dirname(file), decodeURIComponent(path));
    if (!existsSync(target)) {
      broken.push(`${link}: no file ${target}`);
    } else if (anchor && target.endsWith('.md')) {
      if (!headingAnchors(readFileSync(target, 'utf8')).includes(anchor)) {
        broken.push(`${link}: no heading "${anchor}"`);
      }
    }
  }
  return broken;
}
