// The device-token calls on the wire: a guardian phone's push token registered for a student, and dropped.

/** POST user/device-token. */
export interface DeviceRegistration {
  kindral_id: string;
  linkcode: string;
  token: string;
  platform: 'android';
}

/** POST user/device-token/delete. */
export interface DeviceRemoval {
  kindral_id: string;
  token: string;
}

export interface DeviceTokenAnswer {
  ok: true;
  message?: string;
}
