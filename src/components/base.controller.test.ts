import { captureLog } from '@test/helpers';

import { BaseController, ChangeNotifier } from './base.controller';
import { CorePageController } from './core_page.controller';

class CounterController extends BaseController {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe('BaseController', () => {
  it('is live at creation and notifies every listener in order', () => {
    const controller = new CounterController();
    expect(controller.disposed).toBe(false);
    const calls: string[] = [];
    controller.addListener(() => calls.push('a'));
    controller.addListener(() => calls.push('b'));
    controller.increment();
    expect(calls).toEqual(['a', 'b']);
  });

  it('stops calling a removed listener', () => {
    const controller = new CounterController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.removeListener(listener);
    controller.increment();
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops notifications after dispose without failing', async () => {
    const controller = new CounterController();
    const listener = jest.fn();
    controller.addListener(listener);
    // Work that ends after the screen has closed.
    const request = Promise.resolve().then(() => controller.increment());
    controller.dispose();
    expect(controller.disposed).toBe(true);
    await expect(request).resolves.toBeUndefined();
    expect(controller.count).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.hasListeners).toBe(false);
  });

  it('is harmless to remove or add listeners after dispose', () => {
    const controller = new CounterController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.dispose();
    expect(() => controller.removeListener(listener)).not.toThrow();
    controller.addListener(listener);
    controller.increment();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps notifying the others when a listener fails, and reports the failure', () => {
    const log = captureLog();
    const controller = new CounterController();
    const after = jest.fn();
    controller.addListener(() => {
      throw new Error('listener broke');
    });
    controller.addListener(after);
    controller.increment();
    expect(after).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['Error: listener broke']);
  });

  it('does not call a listener that an earlier one removed during the same notification', () => {
    const controller = new CounterController();
    const second = jest.fn();
    controller.addListener(() => controller.removeListener(second));
    controller.addListener(second);
    controller.increment();
    expect(second).not.toHaveBeenCalled();
  });
});

describe('CorePageController', () => {
  it('is a plain observable without a disposed field', () => {
    const controller = new CorePageController();
    expect(controller).toBeInstanceOf(ChangeNotifier);
    expect(controller).not.toBeInstanceOf(BaseController);
    expect('disposed' in controller).toBe(false);
    const listener = jest.fn();
    controller.addListener(listener);
    controller.notifyListeners();
    controller.dispose();
    controller.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
