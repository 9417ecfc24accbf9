import { Injectable, NgZone, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

export interface ConnectionStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The network-information plugin: connection type, and connect and disconnect events. */
@Injectable({ providedIn: 'root' })
export class NetworkInfoPlugin {
  private readonly zone = inject(NgZone);

  getStatus(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  /** Emits each connection change for as long as it is subscribed. */
  changes(): Observable<ConnectionStatus> {
    return new Observable<ConnectionStatus>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) =>
        this.zone.run(() => subscriber.next(status)),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    });
  }
}
