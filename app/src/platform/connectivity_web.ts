import { Network, type ConnectionStatus } from '@capacitor/network';
import { PlatformError, type ConnectivityService, type ConnectivityType } from './types';

/**
 * Maps the plug-in's status to our connection types. A connected browser that cannot tell its
 * connection type (no Network Information API) still has a network: it counts as Ethernet.
 */
export function connectivityOf(status: ConnectionStatus): ConnectivityType {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return status.connected ? 'ethernet' : 'none';
  }
}

/** Connectivity through @capacitor/network (the browser's online state on the web). */
export function createNetworkConnectivity(): ConnectivityService {
  return {
    async check() {
      let status: ConnectionStatus;
      try {
        status = await Network.getStatus();
      } catch (error) {
        throw new PlatformError('Network status unavailable', { cause: error });
      }
      return connectivityOf(status);
    },
    onChange(listener) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      Network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(connectivityOf(status));
      }).then(
        (handle) => {
          remove = () => handle.remove();
          if (removed) void remove();
        },
        () => {
          // No change stream on this platform: the one query at opening is all we get.
        },
      );
      return () => {
        removed = true;
        if (remove) void remove();
      };
    },
  };
}
