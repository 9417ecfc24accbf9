/*
 * Checks how a page takes and gives up the Android back button, against a fake button that keeps
 * every registration with its priority and live flag. The setup function builds the object by hand
 * and returns the fake and the list of route markings for the assertions.
 */
import { PlatformService } from '../platform/platform.service';
import { NavigationService } from './navigation.service';
import { PageBackButton } from './page-back-button';
import { FakeBackButton } from './testing/fake-back-button';

describe('PageBackButton', () => {
  function setup() {
    const backButton = new FakeBackButton();
    const customized: string[] = [];
    // The push returns a number, not the service, which is enough because register ignores the
    // result.
    const navigation = { customizeAndroidBackButtonRouteRouteConfigData: () => customized.push('custom') };
    const pageBackButton = new PageBackButton(
      { platform: { backButton } } as unknown as PlatformService,
      navigation as unknown as NavigationService,
    );
    return { backButton, customized, pageBackButton };
  }

  it('marks the route "custom" and holds one handler above the app\'s own, however often it registers', () => {
    const { backButton, customized, pageBackButton } = setup();
    const presses: string[] = [];

    pageBackButton.register(() => presses.push('first'));
    // This releases the first handler before subscribing, so the fake holds two entries but one
    // live, and the press reaches 'second'.
    pageBackButton.register(() => presses.push('second'));
    backButton.press();

    expect(customized).toEqual(['custom', 'custom']);
    expect(backButton.live().map((entry) => entry.priority)).toEqual([999999]);
    expect(presses).toEqual(['second']);
    expect(pageBackButton.isRegistered).toBe(true);
  });

  it('lets go of the handler when released, and releasing again does nothing', () => {
    const { backButton, pageBackButton } = setup();
    pageBackButton.register(() => undefined);

    pageBackButton.release();
    pageBackButton.release();

    expect(backButton.live()).toEqual([]);
    // A released entry stays listed with live set to false.
    expect(backButton.handlers).toHaveLength(1);
    expect(pageBackButton.isRegistered).toBe(false);
  });
});
