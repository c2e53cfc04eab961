import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { captureLog } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { App } from '@/app';

import { BaseController } from './base.controller';
import {
  addProvider,
  Consumer,
  CorePage,
  useReadController,
  useWatchController,
  type CorePageContext,
} from './core_page';
import { CorePageController } from './core_page.controller';
import { CoreUI } from './core_ui';

class CounterController extends BaseController {
  static created: CounterController[] = [];
  count = 0;

  constructor() {
    super();
    CounterController.created.push(this);
  }

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

class OtherController extends BaseController {}

function Count() {
  const controller = useWatchController(CounterController);
  return <Text>count {controller.count}</Text>;
}

function ReadOnce() {
  const controller = useReadController(CounterController);
  return <Text>read {controller.count}</Text>;
}

/** A screen of the standard frame with one controller, as SettingApiPage-like screens are. */
function CounterPage({ title }: { title?: string }) {
  return (
    <CorePage
      title={title}
      registrations={[addProvider(CounterController, () => new CounterController())]}
      buildBody={() => (
        <View>
          <Count />
          <ReadOnce />
        </View>
      )}
    />
  );
}

function Plain({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  CounterController.created = [];
});
afterEach(() => {
  App.resetState();
  jest.useRealTimers();
});

describe('the back arrow', () => {
  it('is missing on the first screen and shown on a screen opened on top of it', async () => {
    await mountApp(<CounterPage title="设置" />);
    expect(screen.queryByTestId('core-back')).toBeNull();

    await act(async () => void CoreUI.navigateTo(() => <CounterPage title="登录地址" />));
    await finishTransitions();
    expect(screen.getByTestId('core-back')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('core-back')));
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.queryByTestId('core-back')).toBeNull();
  });

  it('goes once a replacing screen has removed the route below it', async () => {
    await mountApp(<Plain name="launch" />);
    await act(async () => void CoreUI.redirectTo2(<CounterPage title="登录地址" />));
    // While it fades in, the launch screen is still below it.
    expect(stackNames()).toEqual(['page', 'fade']);
    expect(screen.getByTestId('core-back')).toBeTruthy();
    await finishTransitions();
    expect(stackNames()).toEqual(['fade']);
    expect(screen.queryByTestId('core-back')).toBeNull();
  });
});

describe('the app bar', () => {
  it('shows the translated title in bold on one line', async () => {
    App.settings = { languageType: 'en' };
    await mountApp(<CounterPage title="设置" />);
    const title = screen.getByText('Setting');
    expect(title).toHaveStyle({ fontSize: 18, lineHeight: 18 * 1.2, fontWeight: '700' });
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it('without a title shows an empty title, not "null"', async () => {
    await mountApp(<CounterPage />);
    const bar = screen.getByTestId('core-app-bar');
    const texts = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => bar.findAll(() => true).includes(t));
    expect(texts.map((t) => t.props.children)).toEqual(['']);
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  it('has the theme app-bar background unless navBackgroundColor is given', async () => {
    await mountApp(<CorePage title="a" />);
    expect(screen.getByTestId('core-app-bar')).toHaveStyle({ backgroundColor: '#F7F7F7FF' });
    await act(async () => void CoreUI.navigateTo(() => <CorePage navBackgroundColor="#123456" />));
    await finishTransitions();
    expect(screen.getByTestId('core-app-bar')).toHaveStyle({ backgroundColor: '#123456' });
  });

  it('a screen with its own buildWrapper has no app bar', async () => {
    await mountApp(
      <CorePage navBackgroundColor="transparent" buildWrapper={() => <Text>splash</Text>} />,
    );
    expect(screen.getByText('splash')).toBeTruthy();
    expect(screen.queryByTestId('core-app-bar')).toBeNull();
  });

  it('parts can be replaced one by one and still build the others', async () => {
    await mountApp(<Plain name="below" />);
    await act(
      async () =>
        void CoreUI.navigateTo(() => (
          <CorePage
            title="设置"
            buildIconButton={(onTap) => (
              <Text testID="my-back" onPress={onTap}>
                back
              </Text>
            )}
            buildBody={() => <Text>body</Text>}
          />
        )),
    );
    await finishTransitions();
    expect(screen.getByText('body')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('my-back')));
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
  });
});

describe('the controllers of a screen', () => {
  it('are created on first request and rebuild their watchers on every notification', async () => {
    let context: CorePageContext | undefined;
    await mountApp(
      <CorePage
        registrations={[
          addProvider(CounterController, () => new CounterController()),
          addProvider(OtherController, () => new OtherController()),
        ]}
        buildBody={(c) => {
          context = c;
          return <Count />;
        }}
      />,
    );
    expect(context?.registrations.map((r) => r.type)).toEqual([
      CorePageController,
      CounterController,
      OtherController,
    ]);
    expect(CounterController.created).toHaveLength(1);
    const [controller] = CounterController.created;
    expect(context?.read(CounterController)).toBe(controller);
    await act(async () => controller!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    await act(async () => controller!.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('a reader is not rebuilt by notifications, a watcher is', async () => {
    await mountApp(<CounterPage />);
    const [controller] = CounterController.created;
    await act(async () => controller!.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.getByText('read 0')).toBeTruthy();
  });

  it('Consumer builds from the controller on each notification', async () => {
    await mountApp(
      <CorePage
        registrations={[addProvider(CounterController, () => new CounterController())]}
        buildBody={() => (
          <Consumer type={CounterController}>{(c) => <Text>consumed {c.count}</Text>}</Consumer>
        )}
      />,
    );
    await act(async () => CounterController.created[0]!.increment());
    expect(screen.getByText('consumed 1')).toBeTruthy();
  });

  it('live as long as their screen; two screens of one kind have separate controllers', async () => {
    await mountApp(<Plain name="home" />);
    await act(async () => void CoreUI.navigateTo(() => <CounterPage />));
    await finishTransitions();
    await act(async () => CoreUI.pop());
    await finishTransitions();
    await act(async () => void CoreUI.navigateTo(() => <CounterPage />));
    await finishTransitions();
    const [first, second] = CounterController.created;
    expect(CounterController.created).toHaveLength(2);
    expect(first!.disposed).toBe(true);
    expect(second!.disposed).toBe(false);
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('a request that ends after its screen closed notifies into nothing', async () => {
    await mountApp(<Plain name="home" />);
    await act(async () => void CoreUI.navigateTo(() => <CounterPage />));
    await finishTransitions();
    const [controller] = CounterController.created;
    let finish = () => {};
    const request = new Promise<void>((resolve) => (finish = resolve)).then(() =>
      controller!.increment(),
    );
    await act(async () => CoreUI.reLaunch(() => <Plain name="login" />));
    await finishTransitions();
    expect(controller!.disposed).toBe(true);
    finish();
    await act(async () => request);
    expect(controller!.count).toBe(1);
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('are disposed when the frame leaves the screen tree', () => {
    const view = render(<CounterPage />);
    const [controller] = CounterController.created;
    view.unmount();
    expect(controller!.disposed).toBe(true);
  });

  it('asking for a type the screen did not register is an error of the screen', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = captureLog();
    function AsksForOther() {
      useReadController(OtherController);
      return null;
    }
    await mountApp(<CorePage buildBody={() => <AsksForOther />} />);
    expect(log).toEqual(['Error: No OtherController is registered for this screen']);
  });
});

describe('onBuilded', () => {
  it('runs once after the first frame, with the frame context', async () => {
    const seen: string[] = [];
    function Body() {
      seen.push('built');
      return null;
    }
    await mountApp(
      <CorePage
        registrations={[addProvider(CounterController, () => new CounterController())]}
        buildBody={() => <Body />}
        onBuilded={(context) => {
          seen.push(`onBuilded ${context.read(CounterController).count}`);
        }}
      />,
    );
    expect(seen).toEqual(['built', 'onBuilded 0']);
    // A rebuild of the content alone does not run it again.
    await act(async () => CounterController.created[0]!.increment());
    expect(seen).toEqual(['built', 'onBuilded 0']);
  });

  it('a failing onBuilded reaches the error trap', async () => {
    const log = captureLog();
    await mountApp(
      <CorePage
        onBuilded={async () => {
          throw new Error('hook failed');
        }}
      />,
    );
    expect(log).toEqual(['Error: hook failed']);
  });
});
