import { captureLog, settle } from '@test/helpers';

import { CoreScanState, detectionTimeout, type CoreScanResult } from './core_scan_controller';

const qr = (text: string | undefined) => ({
  text,
  corners: [
    { x: 100, y: 220 },
    { x: 260, y: 220 },
    { x: 260, y: 380 },
    { x: 100, y: 380 },
  ],
});

function openScanner() {
  const answers: CoreScanResult[] = [];
  const state = new CoreScanState((result) => answers.push(result));
  state.controller.setPreviewSize({ width: 360, height: 620 });
  state.controller.started();
  return { state, answers, report: state.controller.report };
}

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
});
afterEach(() => jest.useRealTimers());

describe('the scan latch', () => {
  it('answers with the second report, not the first, and logs the text', async () => {
    const log = captureLog();
    const { state, answers, report } = openScanner();
    report([qr('https://office.example.com/login?app_setting=1')]);
    await settle();
    expect(answers).toEqual([]);
    expect(state.scanned).toBe(true);

    jest.advanceTimersByTime(detectionTimeout);
    report([qr('https://office.example.com/login?app_setting=1')]);
    await settle();
    expect(answers).toEqual([{ text: 'https://office.example.com/login?app_setting=1' }]);
    expect(log).toContain('https://office.example.com/login?app_setting=1');
  });

  it('takes the text of the report that answers', async () => {
    const { answers, report } = openScanner();
    report([qr('first')]);
    jest.advanceTimersByTime(detectionTimeout);
    report([qr('second'), qr('third')]);
    await settle();
    expect(answers).toEqual([{ text: 'second' }]);
  });

  it('lets through at most one report per 250 ms', async () => {
    const { answers, report } = openScanner();
    report([qr('a')]);
    jest.advanceTimersByTime(detectionTimeout - 1);
    report([qr('b')]);
    await settle();
    expect(answers).toEqual([]);
    jest.advanceTimersByTime(1);
    report([qr('c')]);
    await settle();
    expect(answers).toEqual([{ text: 'c' }]);
  });

  it('answers once, however many reports follow', async () => {
    const { answers, report } = openScanner();
    for (let i = 0; i < 5; i++) {
      report([qr(`code ${i}`)]);
      jest.advanceTimersByTime(detectionTimeout);
    }
    await settle();
    expect(answers).toEqual([{ text: 'code 1' }]);
  });

  it('answers an absent text when the answering report holds no code', async () => {
    const { answers, report } = openScanner();
    report([qr('a')]);
    jest.advanceTimersByTime(detectionTimeout);
    report([]);
    await settle();
    expect(answers).toEqual([{ text: undefined }]);
  });

  it('answers nothing once disposed while waiting; the error trap logs the failed wait', async () => {
    const log = captureLog();
    const { state, answers, report } = openScanner();
    report([qr('a')]);
    state.dispose();
    jest.advanceTimersByTime(detectionTimeout);
    report([qr('a')]);
    await settle();
    expect(answers).toEqual([]);
    expect(log).toContain('Error: the scanner stopped before its next detection');
  });

  it('answers nothing when the screen went while the second report was on its way', async () => {
    const { state, answers, report } = openScanner();
    report([qr('a')]);
    jest.advanceTimersByTime(detectionTimeout);
    state.hide();
    report([qr('a')]);
    await settle();
    expect(answers).toEqual([]);
  });
});
