import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The runnable examples of docs/bridge.md. A block "```js example" is the body of an async
 * function that leaves its result in `answer`; the block after it says what that is, exactly
 * ("```json answer": the stand-in gives this very value, the app one of its shape) or by shape
 * only ("```json shape"). A block "```js failing" is a call that must fail with the message of
 * the "```text message" block after it. Further words after "example" mark what the test must do
 * around it: "push" (deliver the answer as a push message while it runs), "stand-in" (it runs
 * against the stand-in only).
 */

export const referencePath = join(__dirname, '..', 'docs', 'bridge.md');

export interface Block {
  language: string;
  tags: string[];
  text: string;
  /** The heading that the block stands under. */
  section: string;
}

export type Example =
  | {
      kind: 'answer';
      section: string;
      tags: string[];
      code: string;
      expected: unknown;
      exact: boolean;
    }
  | { kind: 'failure'; section: string; tags: string[]; code: string; message: string };

export function referenceText(): string {
  return readFileSync(referencePath, 'utf8');
}

export function blocksOf(markdown: string): Block[] {
  const blocks: Block[] = [];
  let section = '';
  let open: { language: string; tags: string[]; lines: string[] } | undefined;
  for (const line of markdown.split('\n')) {
    if (open) {
      if (line === '```') {
        blocks.push({
          language: open.language,
          tags: open.tags,
          text: open.lines.join('\n'),
          section,
        });
        open = undefined;
      } else {
        open.lines.push(line);
      }
      continue;
    }
    const heading = /^#{2,3} (.+)$/.exec(line);
    if (heading) section = heading[1]!;
    const fence = /^```(\S+)(.*)$/.exec(line);
    if (fence)
      open = {
        language: fence[1]!,
        tags: fence[2]!.trim().split(/\s+/).filter(Boolean),
        lines: [],
      };
  }
  if (open) throw new Error(`${referencePath}: a code block is not closed`);
  return blocks;
}

export function examplesOf(markdown: string): Example[] {
  const blocks = blocksOf(markdown);
  const examples: Example[] = [];
  blocks.forEach((block, at) => {
    if (block.language !== 'js') return;
    const [kind, ...tags] = block.tags;
    if (kind !== 'example' && kind !== 'failing') return;
    const next = blocks[at + 1];
    const where = `the example under "${block.section}"`;
    if (kind === 'example') {
      if (next?.language !== 'json' || !['answer', 'shape'].includes(next.tags[0] ?? '')) {
        throw new Error(`${where} needs a "json answer" or "json shape" block after it`);
      }
      examples.push({
        kind: 'answer',
        section: block.section,
        tags,
        code: block.text,
        expected: JSON.parse(next.text),
        exact: next.tags[0] === 'answer',
      });
    } else {
      if (next?.language !== 'text' || next.tags[0] !== 'message') {
        throw new Error(`${where} needs a "text message" block after it`);
      }
      examples.push({
        kind: 'failure',
        section: block.section,
        tags,
        code: block.text,
        message: next.text,
      });
    }
  });
  return examples;
}

/**
 * What a value looks like, not what it holds: texts and numbers by their kind, booleans and null
 * as they are (a flag's value is part of an answer's form), objects as their keys in order.
 */
export function shapeOf(value: unknown): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(shapeOf);
  if (typeof value === 'object') {
    return Object.entries(value).map(([key, item]) => [key, shapeOf(item)]);
  }
  return typeof value;
}

/** The outcome of running an example in a page: its answer, or the message it failed with. */
export type Outcome = { answer: unknown } | { failed: string };

/**
 * Runs `code` in the page (a function to hand to `evaluate`): as an async function body whose
 * `answer` is the outcome. The page's own realm compiles it, as a page's script would be.
 */
export function runInPage([code, returnsAnswer]: [string, boolean]): Promise<Outcome> {
  const body = returnsAnswer ? `${code}\nreturn answer;` : code;
  // The page compiles the reference's own text, as a page would its script.
  const run = new Function(`return (async () => {\n${body}\n})();`) as () => Promise<unknown>;
  return run().then(
    (answer) => ({ answer: answer === undefined ? null : answer }),
    (error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }),
  );
}
