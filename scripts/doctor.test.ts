/** @jest-environment node */
import { judge, networkChecks, readDoctorOutput } from './doctor';

const [schemaCheck, directoryCheck] = networkChecks as [string, string];

/** The doctor's verbose output, as it prints it, with the given lines for its checks. */
function doctorOutput(checkLines: string[], summary: string[] = []): string {
  return [
    'expo-doctor: v1.20.4',
    'Running 3 checks on your project...',
    ...checkLines,
    '',
    '1/3 checks passed. 2 checks failed. Possible issues detected:',
    ...summary,
    '',
    '2 checks failed, indicating possible issues with the project.',
  ].join('\n');
}

const offline = doctorOutput(
  [
    '\u2714 Check package.json for common issues',
    `\u2716 ${schemaCheck}`,
    `Unexpected error while running '${schemaCheck}' check:`,
    'TypeError: fetch failed',
    'Error: getaddrinfo ENOTFOUND exp.host',
    `\u2716 ${directoryCheck}`,
  ],
  [`\u2716 ${directoryCheck}`, 'Directory check failed with unexpected server response'],
);

describe("Expo's project checks", () => {
  it('skips by name the checks that could not reach the network, and nothing else', () => {
    const report = readDoctorOutput(offline);
    expect(report.passed).toEqual(['Check package.json for common issues']);
    expect(judge(report)).toEqual({ skipped: [schemaCheck, directoryCheck], problems: [] });
  });

  it.each([
    [
      'a finding of a check that works offline',
      doctorOutput([
        '\u2716 Check package.json for common issues',
        'The following scripts in package.json conflict with the contents of node_modules/.bin: jest.',
      ]),
      'conflict with the contents of node_modules/.bin: jest',
    ],
    [
      'a finding of a network check that did reach its server',
      doctorOutput([
        `\u2716 ${directoryCheck}`,
        'The following issues were found when validating your dependencies against React Native Directory:',
        '  Unmaintained: some-library',
      ]),
      'Unmaintained: some-library',
    ],
    [
      'a check that threw for another reason than the network',
      doctorOutput([
        `Unexpected error while running 'Check for common project setup issues' check:`,
        'TypeError: (0 , ee.glob)(...) is not a function',
        '\u2716 Check for common project setup issues',
      ]),
      'ee.glob',
    ],
    ['output without any check', 'Node.js (v20.20.2) is outdated and unsupported.', 'no check'],
  ])('fails on %s', (_case, output, shown) => {
    const { skipped, problems } = judge(readDoctorOutput(output));
    expect(skipped).toEqual([]);
    expect(problems.join('\n')).toContain(shown);
  });
});
