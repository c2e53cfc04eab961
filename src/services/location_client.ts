import { initLocationClient, setApiKeyWithConsent } from '../platform/amap';

/**
 * The AMap location client of the process. It remembers whether its initialisation answered
 * true, which the location service checks before it asks for a position.
 */
export class LocationClient {
  #initialized = false;

  get initialized(): boolean {
    return this.#initialized;
  }

  /** Sets the API key with the consent flags; the SDK may collect nothing before this. */
  setApiKey(key: string): Promise<void> {
    return setApiKeyWithConsent(key);
  }

  /** Initialises the client; a missing or false answer leaves it uninitialised. */
  async init(): Promise<boolean> {
    this.#initialized = false;
    this.#initialized = (await initLocationClient()) === true;
    return this.#initialized;
  }
}

let processClient: LocationClient | undefined;

/** The one AMap location client of the process, created on first use. */
export function processLocationClient(): LocationClient {
  processClient ??= new LocationClient();
  return processClient;
}

/** Forgets the process's client, as a new process would. */
export function resetLocationClient(): void {
  processClient = undefined;
}
