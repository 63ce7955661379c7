// PushService: local notifications for push messages, and this phone's push token with the backend.
// Not built yet: nothing is prepared, registered or dropped.

export class PushService {
  static async init(): Promise<void> {}

  /** Tells the backend that this phone's push token belongs to a guardian of `kindralId`. */
  static async registerDevice(_linkcode: string, _kindralId: string): Promise<void> {}

  /** Asks the backend to drop this phone's push token for `kindralId`. */
  static async unregisterDevice(_kindralId: string): Promise<void> {}
}
