import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View, type ColorValue } from 'react-native';

import { useSafeInsets } from '../platform/safe_area';
import { runDetached } from '../utils/error_trap';

import type { ChangeNotifier } from './base.controller';
import { CoreIconButton } from './core_icon_button';
import { CorePageController } from './core_page.controller';
import { CoreSize, CoreText } from './core_text';
import { colorScheme, CoreThemes } from './core_themes';

/** A controller class, which names the controller's type when it is registered or asked for. */
export type ControllerType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** What a create function is given: the controllers registered around the new one. */
export interface ControllerContext {
  read<T extends ChangeNotifier>(type: ControllerType<T>): T;
}

/** Pairs a controller type with the function that creates the screen's one controller of it. */
export interface ControllerRegistration<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: ControllerType<T>;
  readonly create: (context: ControllerContext) => T;
}

/** A registration of `type`, for a screen's `registrations`. */
export function addProvider<T extends ChangeNotifier>(
  type: ControllerType<T>,
  create: (context: ControllerContext) => T,
): ControllerRegistration<T> {
  return Object.freeze({ type, create });
}

/**
 * The controllers of one screen: each is created the first time something asks for it and
 * disposed with the screen. A type that the screen did not register is looked for in the scope
 * around it.
 */
class ControllerScope implements ControllerContext {
  readonly #registrations: readonly ControllerRegistration[];
  readonly #parent: ControllerScope | undefined;
  readonly #created = new Map<ControllerRegistration, ChangeNotifier>();
  readonly #versions = new Map<ChangeNotifier, number>();
  #disposed = false;

  constructor(registrations: readonly ControllerRegistration[], parent?: ControllerScope) {
    this.#registrations = registrations;
    this.#parent = parent;
  }

  read<T extends ChangeNotifier>(type: ControllerType<T>): T {
    // Later registrations are nearer to the content: they win.
    for (let i = this.#registrations.length - 1; i >= 0; i--) {
      const registration = this.#registrations[i]!;
      if (registration.type === type) return this.#instance(registration) as T;
    }
    if (this.#parent) return this.#parent.read(type);
    throw new Error(`No ${type.name} is registered for this screen`);
  }

  /** Counts the controller's notifications; a watcher re-renders when the count moves. */
  version(controller: ChangeNotifier): number {
    return this.#versions.get(controller) ?? this.#parent?.version(controller) ?? 0;
  }

  #instance(registration: ControllerRegistration): ChangeNotifier {
    const existing = this.#created.get(registration);
    if (existing) return existing;
    if (this.#disposed) {
      throw new Error(`${registration.type.name} was asked for after its screen closed`);
    }
    const controller = registration.create(this);
    this.#created.set(registration, controller);
    this.#versions.set(controller, 0);
    controller.addListener(() => {
      this.#versions.set(controller, (this.#versions.get(controller) ?? 0) + 1);
    });
    return controller;
  }

  dispose(): void {
    this.#disposed = true;
    const created = [...this.#created.values()].reverse();
    this.#created.clear();
    for (const controller of created) controller.dispose();
  }
}

const ScopeContext = createContext<ControllerScope | undefined>(undefined);

function useScope(): ControllerScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('Controllers can only be asked for inside a CorePage');
  return scope;
}

/** The screen's controller of `type`, read once: the caller is not rebuilt when it notifies. */
export function useReadController<T extends ChangeNotifier>(type: ControllerType<T>): T {
  return useScope().read(type);
}

/** The screen's controller of `type`; the caller is rebuilt each time it notifies. */
export function useWatchController<T extends ChangeNotifier>(type: ControllerType<T>): T {
  const scope = useScope();
  const controller = scope.read(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () => scope.version(controller));
  return controller;
}

/** Builds its children from the screen's controller of `type`, again on each notification. */
export function Consumer<T extends ChangeNotifier>({
  type,
  children,
}: {
  type: ControllerType<T>;
  children: (controller: T) => ReactNode;
}) {
  return children(useWatchController(type));
}

/**
 * What the parts of a screen are built with: the frame's fields, its controllers and its parts
 * (each either the screen's own or the frame's standard one), so that one part can build
 * another.
 */
export interface CorePageContext extends ControllerContext {
  readonly title: string | undefined;
  readonly navBackgroundColor: ColorValue | undefined;
  /** The frame's registration of `CorePageController` first, then the screen's own. */
  readonly registrations: readonly ControllerRegistration[];
  buildWrapper(context: CorePageContext): ReactNode;
  buildBody(context: CorePageContext): ReactNode;
  buildAppBar(context: CorePageContext): ReactNode;
  buildAppBarTitle(): ReactNode;
  buildBackIcon(context: CorePageContext): ReactNode;
  buildIconButton(onTap: () => void): ReactNode;
}

type Parts = Pick<
  CorePageContext,
  | 'buildWrapper'
  | 'buildBody'
  | 'buildAppBar'
  | 'buildAppBarTitle'
  | 'buildBackIcon'
  | 'buildIconButton'
>;

export interface CorePageProps extends Partial<Parts> {
  /** The app-bar title, a key of the translation table. */
  title?: string;
  /** The app-bar background; the theme's app-bar background when absent. */
  navBackgroundColor?: ColorValue;
  /** The screen's own controllers, made with `addProvider`; read on the first build only. */
  registrations?: readonly ControllerRegistration[];
  /** Runs after the screen has been drawn (after every build of the frame itself). */
  onBuilded?: (context: CorePageContext) => void | Promise<void>;
}

/** True while the route that shows the caller has another route below it. */
function useHasRouteBelow(): boolean {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const subscribe = useCallback(
    (onChange: () => void) => navigation?.addListener('state', onChange) ?? (() => {}),
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!navigation || !route) return false;
    const routes = navigation.getState()?.routes ?? [];
    return routes.findIndex((r) => r.key === route.key) > 0;
  });
}

/** Goes back from its own route, whatever lies above it by then. */
function BackIcon({ context }: { context: CorePageContext }) {
  const navigation = useContext(NavigationContext);
  const canPop = useHasRouteBelow();
  if (!canPop || !navigation) return <View style={styles.noBackIcon} />;
  return context.buildIconButton(() => navigation.goBack());
}

function AppBar({ context }: { context: CorePageContext }) {
  const insets = useSafeInsets();
  return (
    <View
      style={{
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        backgroundColor: context.navBackgroundColor ?? CoreThemes.appBar.background,
      }}
      testID="core-app-bar"
    >
      <StatusBar style="dark" />
      {/* The title is centred between two slots as wide as the leading control's, so that it
          stays centred on the bar; with the user's larger text it may take more lines and the
          bar grows with it. */}
      <View style={styles.toolbar}>
        <View style={styles.leading}>{context.buildBackIcon(context)}</View>
        <View style={styles.title} role="heading">
          {context.buildAppBarTitle()}
        </View>
        <View style={styles.trailing} />
      </View>
    </View>
  );
}

function StandardPage({ context }: { context: CorePageContext }) {
  const insets = useSafeInsets();
  const appBar = context.buildAppBar(context);
  return (
    <View style={styles.page}>
      {appBar}
      <View
        style={[
          styles.page,
          {
            paddingTop: appBar == null ? insets.top : 0,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
          {context.buildBody(context)}
        </ScrollView>
      </View>
    </View>
  );
}

/** The frame's standard title: the translated `title` ("" when absent) on one bold line. */
export function defaultAppBarTitle(title: string | undefined): ReactNode {
  return (
    <CoreText
      text={title}
      size={CoreSize.title}
      height={1.2}
      maxLines={1}
      overflow="ellipsis"
      fontWeight="700"
      color={CoreThemes.appBar.foreground}
    />
  );
}

/** The frame's standard parts; a screen that replaces one can still build the others. */
export const corePageDefaults: Omit<Parts, 'buildAppBarTitle'> & {
  buildAppBarTitle(context: CorePageContext): ReactNode;
} = {
  buildWrapper: (context) => <StandardPage context={context} />,
  buildBody: () => null,
  buildAppBar: (context) => <AppBar context={context} />,
  buildAppBarTitle: (context) => defaultAppBarTitle(context.title),
  buildBackIcon: (context) => <BackIcon context={context} />,
  buildIconButton: (onTap) => (
    <CoreIconButton
      testID="core-back"
      label="返回"
      icon="arrow-back-ios-new"
      width={50}
      height={50}
      onTap={onTap}
    />
  ),
};

const pageControllerRegistration = addProvider(CorePageController, () => new CorePageController());

/**
 * The screen frame. It owns the screen's controllers and offers them to everything the screen
 * builds, builds the standard page (a 50-high app bar over a scrolling body) unless the screen
 * brings its own `buildWrapper`, and calls `onBuilded` once the screen has been drawn.
 */
export function CorePage(props: CorePageProps) {
  const parent = useContext(ScopeContext);
  const [{ scope, registrations }] = useState(() => {
    const all = [pageControllerRegistration, ...(props.registrations ?? [])];
    return { scope: new ControllerScope(all, parent), registrations: all };
  });

  const context: CorePageContext = {
    title: props.title,
    navBackgroundColor: props.navBackgroundColor,
    registrations,
    read: (type) => scope.read(type),
    buildWrapper: props.buildWrapper ?? corePageDefaults.buildWrapper,
    buildBody: props.buildBody ?? corePageDefaults.buildBody,
    buildAppBar: props.buildAppBar ?? corePageDefaults.buildAppBar,
    buildAppBarTitle: props.buildAppBarTitle ?? (() => corePageDefaults.buildAppBarTitle(context)),
    buildBackIcon: props.buildBackIcon ?? corePageDefaults.buildBackIcon,
    buildIconButton: props.buildIconButton ?? corePageDefaults.buildIconButton,
  };

  // After every build of the frame itself, once the screen has been drawn.
  const { onBuilded } = props;
  useEffect(() => {
    if (onBuilded) runDetached(() => onBuilded(context));
  });

  useEffect(() => () => scope.dispose(), [scope]);

  return (
    <ScopeContext.Provider value={scope}>{context.buildWrapper(context)}</ScopeContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colorScheme.surface },
  toolbar: { minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  leading: { width: 56, minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  trailing: { width: 56 },
  noBackIcon: { width: 0, height: 0 },
});
