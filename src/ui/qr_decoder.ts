// The QR decoder's start-up step. Phones decode in the camera itself, so there is nothing to prepare here;
// the web build's sibling points its decoder at the bundled wasm.

export type SetUpQrDecoder = () => void;

export const setUpQrDecoder: SetUpQrDecoder = () => undefined;

/** Makes the decoder ready before the first scan, so that a scan works offline; resolves when it is. */
export type PrepareQrDecoder = () => Promise<void>;

export const prepareQrDecoder: PrepareQrDecoder = async () => undefined;
