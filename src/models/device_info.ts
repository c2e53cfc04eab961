/** The device record handed to the web page. */
export class DeviceInfo {
  readonly platform = 'Android';

  constructor(
    /** The device identifier; "" when the device gives none. */
    readonly uuid: string,
    /** Board name and model name. */
    readonly model: string,
  ) {}

  toMap(): { uuid: string; model: string; platform: string } {
    return { uuid: this.uuid, model: this.model, platform: this.platform };
  }
}
