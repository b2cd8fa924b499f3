/** The devices that hold a refresh token of an account, as IAuthenticationService lists them. */

export interface DeviceSessionList {
  /** Newest update first. */
  readonly sessions: readonly DeviceSession[];
  /** The token id of the refresh token that asked; "" when Steam did not say. */
  readonly currentTokenId: string;
}

export interface DeviceSession {
  /** An unsigned 64-bit number in decimal; "" when absent. */
  readonly tokenId: string;
  readonly description: string;
  /** Unix seconds. */
  readonly timeUpdated: number;
  /** Steam's platform number. */
  readonly platformType: number;
  readonly loggedIn: boolean;
  /** Where the device was last seen; null when Steam did not say. */
  readonly lastSeen: DeviceUsage | null;
}

/** Where a device was last seen; each part "" when unknown. */
export class DeviceUsage {
  constructor(
    readonly country: string,
    readonly state: string,
    readonly city: string,
  ) {
    Object.freeze(this);
  }

  /** City, state and country, the known ones joined by ", ". */
  get locationLabel(): string {
    return [this.city, this.state, this.country].filter((part) => part !== '').join(', ');
  }
}
