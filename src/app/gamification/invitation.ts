/** One e-mail invitation the user has sent: the address, and whether it was accepted. */
export interface Invitation {
  email: string;
  accepted: boolean;
}
