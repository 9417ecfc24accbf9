/**
 * The on-device cache of deal lists, which the profile empties after a save or a verification
 * (what the lists show may depend on them). The deal feature, which builds on this one, provides it.
 */
export abstract class DealsCache {
  abstract clearDealsCache(): void;
}
