/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { brokenLinks, headingAnchors, relativeLinks } from './docs_links';

const root = resolve(__dirname, '..');

function markdownFiles(): string[] {
  const docs = join(root, 'docs');
  const pages = existsSync(docs)
    ? readdirSync(docs, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.md'))
        .map((file) => join(docs, file))
    : [];
  return [join(root, 'README.md'), ...pages];
}

describe('links between the README and the pages of docs/', () => {
  it.each(markdownFiles().map((file) => [relative(root, file), file]))(
    'every relative link of %s resolves',
    (_name, file) => {
      expect(brokenLinks(file, readFileSync(file, 'utf8'))).toEqual([]);
    },
  );

  it('every page of docs/ says what it is for in its first line, under its title', () => {
    for (const file of markdownFiles().slice(1)) {
      const [title, blank, opening] = readFileSync(file, 'utf8').split('\n');
      expect({ file: relative(root, file), title, blank, opening }).toEqual({
        file: relative(root, file),
        title: expect.stringMatching(/^# \S/),
        blank: '',
        opening: expect.stringMatching(/^\S/),
      });
    }
  });
});

describe('the link reader', () => {
  it('finds inline links and images, and leaves web addresses and code alone', () => {
    const text = [
      'See [the server](docs/server.md#the-fault-switch) and ![login](docs/images/login.png).',
      '<img src="docs/images/home.png" width="200"> [web](https://example.com) [top](#top)',
      '`[not a link](nowhere.md)`',
      '```',
      '[also not](nowhere.md)',
      '```',
    ].join('\n');
    expect(relativeLinks(text)).toEqual([
      'docs/server.md#the-fault-switch',
      'docs/images/login.png',
      '#top',
      'docs/images/home.png',
    ]);
  });

  it('makes the anchors GitHub makes of headings', () => {
    expect(
      headingAnchors('# Office mobile\n## The two commands\n### `npm test`, step by step'),
    ).toEqual(['office-mobile', 'the-two-commands', 'npm-test-step-by-step']);
  });

  it('reports a missing file and a missing heading', () => {
    const page = join(root, 'README.md');
    expect(
      brokenLinks(
        page,
        '[a](docs/no-such-page.md) [b](README.md#no-such-heading) [c](README.md) [d](#nowhere) [e](#office-mobile)',
      ),
    ).toEqual([
      `docs/no-such-page.md: no file ${join(dirname(page), 'docs/no-such-page.md')}`,
      'README.md#no-such-heading: no heading "no-such-heading"',
      '#nowhere: no heading "nowhere"',
    ]);
  });
});
