/** What the sign-in after a sign-up needs of the avatar widget: upload the picture chosen, if any. */
export interface AvatarUpload {
  uploadAvatar(): void;
}
