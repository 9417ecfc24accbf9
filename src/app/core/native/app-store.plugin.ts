import { Injectable } from '@angular/core';

/** Opens the app's own page in the phone's app store. Nothing to open in a browser. */
@Injectable({ providedIn: 'root' })
export class AppStorePlugin {
  async open(storeId: string): Promise<void> {
    void storeId;
  }
}
