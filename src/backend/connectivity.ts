// The phone's connectivity check (the one wrapper of expo-network): is any connection up. It says
// nothing about whether the backend can be reached; the requests themselves find that out.
import * as Network from 'expo-network';

/** True when the phone reports a connection of any kind (Wi-Fi, cellular, ethernet, ...). */
export async function isAnyConnectionUp(): Promise<boolean> {
  const state = await Network.getNetworkStateAsync();
  return state.isConnected === true;
}
