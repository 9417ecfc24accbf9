/** One version of the app's history, as shown on the release notes page (English in every language). */
export interface ReleaseNote {
  /** The grey line: "Version", the number and, in parentheses, month and year. */
  version: string;
  /**
   * The text that opens the entry, written out in English and not as a translation key. In most
   * entries it is a general line above the notes, but it can carry the news itself: the entry for
   * 1.2.3 has no notes, so its lead-in says everything there is to say about that version. The
   * field is required, so a new entry needs one even when its notes speak for themselves.
   */
  leadIn: string;
  /** Shown as a second line "Try new features:" before the notes. */
  tryNewFeatures: boolean;
  /**
   * One text per list item; the page's spec counts three items for 1.3.3 and none for 1.2.3, so an
   * empty array is a valid value and stands for a version without a list. Adding or removing a
   * note changes the count that the spec expects for that version. The readonly type of
   * RELEASE_NOTES covers the outer list but not this array, so code that reads the notes must not
   * sort or change them in place.
   */
  notes: string[];
}

/** Newest first; the first entry is the running version. */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: 'Version 1.3.3 (October 2022)',
    leadIn: "Here's the list of what's new in the release:",
    tryNewFeatures: false,
    notes: [
      'The tutorial videos now have their own page in the side menu.',
      'Deal lists open faster and stay readable without a connection.',
      'Fixes for push messages on Android and for the app lock after a long pause.',
    ],
  },
  {
    version: 'Version 1.3.2 (January 2022)',
    leadIn: "Here's the list of what's new in the release:",
    tryNewFeatures: false,
    notes: [
      'A daily reminder of your ongoing deals, switched on in your profile.',
      'Connections: everyone you have made a deal with, in one list.',
      'Invite friends by e-mail and see who has joined.',
      'Attachments upload in parts and carry on after a lost connection.',
      'Better translations in German, Spanish, Slovak and Czech.',
    ],
  },
  {
    version: 'Version 1.3.1 (November 2021)',
    leadIn: "Here's the list of what's new in the release:",
    tryNewFeatures: false,
    notes: [
      'Unlock the app with your fingerprint or your face.',
      'Opening the notification list marks all notifications as read.',
      'The due date picker works again on older iPhones.',
    ],
  },
  {
    version: 'Version 1.3 (October 2021)',
    leadIn: "What we've been up to in this update?",
    tryNewFeatures: true,
    notes: [
      'Templates: save a deal as a template and start new deals from it.',
      'Audio recordings: add a spoken note of up to 30 minutes to a deal.',
      'Agreement types: fill in the fields of an agreement to work or a purchase and sale agreement, and the description writes itself.',
      "Add participants straight from your phone's contacts.",
      'A guided tutorial walks you through your first deal.',
      'Sign in with your Google, Facebook or Apple account.',
      'The app now speaks German, Spanish, Slovak and Czech.',
    ],
  },
  {
    version: 'Version 1.2.4 (March 2021)',
    leadIn:
      "Make deals with people who don't use the app yet: we send them the deal by e-mail, and they accept or decline it through a link in the message.",
    tryNewFeatures: true,
    notes: [
      'Invite participants by their e-mail address.',
      "See in a deal's history who answered by e-mail.",
      'The app tells you before sending that deals sent by e-mail are not encrypted.',
    ],
  },
  {
    version: 'Version 1.2.3 (December 2020)',
    leadIn:
      'Encryption is now optional: new accounts start without it, and you can turn end-to-end encryption on at any time in your profile.',
    tryNewFeatures: false,
    notes: [],
  },
];
