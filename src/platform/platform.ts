import { assets } from './assets';
import { deviceStore } from './device_store';
import { network } from './network';
import { preferences } from './preferences';
import { protectedStore } from './protected_store';
import { recognizer } from './recognizer';
import { webSockets } from './sockets';
import { speech } from './speech';
import { statusBar } from './status_bar';
import type { Platform } from './types';

export function realPlatform(): Platform {
  return {
    openSocket: webSockets(),
    preferences,
    protectedStore,
    deviceStore,
    network,
    assets,
    statusBar,
    speech,
    recognizer,
  };
}
