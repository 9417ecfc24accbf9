/** Whether the device can reach the network. */
export enum NetworkStatus {
  Online = 0,
  Offline = 1,
}
