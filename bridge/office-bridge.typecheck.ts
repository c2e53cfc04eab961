/**
 * Holds office-bridge.d.ts to the app: the calls that the dispatcher registers, in their order,
 * with the arguments it reads and the answers it gives, and the start script's values. A call
 * added, removed or changed on either side without the other fails the type check here, naming
 * the call. Nothing imports this file.
 */
/// <reference path="./office-bridge.d.ts" />
import type { bridgeCalls, bridgeHandlerNames } from '../src/pages/home/bridge_dispatcher';
import type { ConnectionType } from '../src/platform/connectivity';
import type { StartScriptValues } from '../src/utils/start_script';

/** True only when the two types are the same, not merely assignable one way. */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

type AppCalls = typeof bridgeCalls;
type Registered = (typeof bridgeHandlerNames)[number];
type Declared = OfficeBridge.CallName;

type AppAnswer<Name extends Registered> = Awaited<ReturnType<AppCalls[Name]['run']>>;

/**
 * The arguments that a page passes, as the dispatcher reads the first one: not at all (none),
 * any value or none, or a value of one type that it requires.
 */
type ArgsRead<Argument> =
  Same<Argument, undefined> extends true
    ? []
    : Same<Argument, unknown> extends true
      ? [value?: unknown]
      : [value: Argument];
type AppArgs<Name extends Registered> = ArgsRead<ReturnType<AppCalls[Name]['argument']>>;

type Agrees<Name extends Registered & Declared> =
  Same<AppAnswer<Name>, OfficeBridge.Answer<Name>> extends true
    ? Same<AppArgs<Name>, OfficeBridge.Args<Name>>
    : false;

/** The calls that only one side has, or whose answer or arguments differ. */
type Differing =
  | Exclude<Registered, Declared>
  | Exclude<Declared, Registered>
  | {
      [Name in Registered & Declared]: Agrees<Name> extends true ? never : Name;
    }[Registered & Declared];

export const callsAgree: [Differing] extends [never] ? 'every call' : Differing = 'every call';

export const orderAgrees: true = true satisfies Same<
  typeof bridgeHandlerNames,
  Readonly<OfficeBridge.CallOrder>
>;

export const startValuesAgree: Record<string, true> = {
  device: true satisfies Same<StartScriptValues['device'], OfficeBridge.Device | undefined>,
  connection: true satisfies Same<ConnectionType | 'null', OfficeBridge.ConnectionType>,
};
