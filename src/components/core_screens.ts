import type { ReactElement } from 'react';

/**
 * The screens that are opened by name, and what each needs. The app state and the screens open
 * one another through this table, so that none of them imports a screen module: the screens sit
 * above the app state, and an import from below would close a circle.
 */
export interface CoreScreenProps {
  /** The signed-in user's web application. */
  home: Record<string, never>;
  login: Record<string, never>;
  /** The login-URL screen, under the given title (a key of the translation table). */
  loginUrl: { title: string };
  /** The settings index. */
  settings: Record<string, never>;
  /** The body of the first-run consent dialog. */
  consent: Record<string, never>;
  /** A web page under an app bar, such as the service agreement. */
  webPage: { url: string; title: string };
}

export type CoreScreenName = keyof CoreScreenProps;

export type CoreScreenBuilders = {
  readonly [Name in CoreScreenName]: (props: CoreScreenProps[Name]) => ReactElement;
};

/** Screens without parameters are built by name alone. */
type PropsArgument<Name extends CoreScreenName> =
  Record<string, never> extends CoreScreenProps[Name]
    ? [props?: CoreScreenProps[Name]]
    : [props: CoreScreenProps[Name]];

let builders: CoreScreenBuilders | undefined;

/** Fills the table; start-up does it once, before the first screen is shown. */
export function setScreenBuilders(table: CoreScreenBuilders): void {
  builders = table;
}

/** A new element of the screen `name`. */
export function buildScreen<Name extends CoreScreenName>(
  name: Name,
  ...[props]: PropsArgument<Name>
): ReactElement {
  if (!builders) throw new Error(`the screen "${name}" is asked for before start-up named them`);
  const build = builders[name] as (props: CoreScreenProps[Name]) => ReactElement;
  return build((props ?? {}) as CoreScreenProps[Name]);
}
