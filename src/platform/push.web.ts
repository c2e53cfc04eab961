import type { PushEventKind, PushMessage, PushSetup } from './push';

export type { PushEventKind, PushMessage, PushSetup } from './push';

/** A browser has no push service: set-up does nothing, no notification arrives, no identifier. */
export const pushService = {
  setAuthorised(_enabled: boolean): void {},
  setUp(_setup: PushSetup): void {},
  listen(_listener: (kind: PushEventKind, message: PushMessage) => void): void {},
  clearNotification(_id: number): void {},
  setBadge(_count: number): void {},
  async registrationId(): Promise<unknown> {
    return undefined;
  },
};
