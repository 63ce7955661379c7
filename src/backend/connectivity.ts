// The phone's connectivity check and its change events (the one wrapper of expo-network): is any
// connection up, and when does one come up. Neither says whether the backend can be reached; the
// requests themselves find that out.
import * as Network from 'expo-network';

/** True when the phone reports a connection of any kind (Wi-Fi, cellular, ethernet, ...). */
export async function isAnyConnectionUp(): Promise<boolean> {
  const state = await Network.getNetworkStateAsync();
  return state.isConnected === true;
}

/**
 * Calls `listener` each time the phone goes from no connection to a connection (the browser's online
 * event, on the web). Returns the function that stops listening.
 */
export function onConnectionRestored(listener: () => void): () => void {
  let connected: boolean | undefined;
  const subscription = Network.addNetworkStateListener(({ isConnected }) => {
    const now = isConnected === true;
    if (now && connected !== true) listener();
    connected = now;
  });
  return () => subscription.remove();
}
