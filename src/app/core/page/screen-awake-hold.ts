import { KeepAwakePlugin } from '../native/keep-awake.plugin';
import { PlatformService } from '../platform/platform.service';

/**
 * A page's hold on the phone's screen: it stays on from `hold()` until `release()`, and a page
 * holds it at most once. A browser is not asked. The outcome is only logged, under the page's name.
 */
export class ScreenAwakeHold {
  private held = false;

  constructor(
    private readonly keepAwake: KeepAwakePlugin,
    private readonly platformService: PlatformService,
    private readonly owner: string,
  ) {}

  hold(): void {
    if (!this.platformService.isMobile() || this.held) {
      return;
    }
    this.held = true;
    this.keepAwake.keepAwake().then(
      () => console.log(`${this.owner}: keepAwake() asleep`),
      () => console.log(`${this.owner}: keepAwake() error with sleeping`),
    );
  }

  release(): void {
    if (!this.held) {
      return;
    }
    this.held = false;
    this.keepAwake.allowSleep().then(
      () => console.log(`${this.owner}: allowSleep() success`),
      () => console.log(`${this.owner}: allowSleep() error`),
    );
  }
}
