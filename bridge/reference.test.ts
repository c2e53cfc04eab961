import { examplesOf, referenceText } from '../e2e/reference_examples';
import { bridgeHandlerNames } from '../src/pages/home/bridge_dispatcher';

/**
 * docs/bridge.md names every call that the app registers, in the order it registers them, in its
 * table and as its sections, and runs an example of each (the browser tests run them).
 */
const reference = referenceText();
const calls = reference.slice(
  reference.indexOf('\n## The calls'),
  reference.indexOf('\n## Push events'),
);

describe('the bridge reference', () => {
  it('lists the registered calls in the table and as sections, in their order', () => {
    const tableRows = [...calls.matchAll(/^\| \[(\w+)\]\(#\w+\)/gm)].map((match) => match[1]);
    const sections = [...calls.matchAll(/^### (\S+)$/gm)].map((match) => match[1]);
    expect(tableRows).toEqual([...bridgeHandlerNames]);
    expect(sections).toEqual([...bridgeHandlerNames]);
  });

  it('has an example of every call that runs', () => {
    const examples = examplesOf(reference);
    const called = bridgeHandlerNames.filter((name) =>
      examples.some((example) => example.code.includes(`callHandler('${name}'`)),
    );
    expect(called).toEqual([...bridgeHandlerNames]);
  });
});
