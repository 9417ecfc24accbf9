export interface TutorialVideo {
  /** The position, from 0: it picks the title, the posters and the column id. */
  index: number;
  key: string;
  url: string;
  titleKey: string;
  mobilePoster: string;
  desktopPoster: string;
}

/** The videos of the setting in ascending order of their keys (compared as text), numbered by position. */
export function tutorialVideos(setting: Readonly<Record<string, string>>): TutorialVideo[] {
  return Object.keys(setting)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key, index) => ({
      index,
      key,
      url: setting[key],
      titleKey: `content.tutorials.tutorial${index}`,
      mobilePoster: `assets/tutorial-poster-mobile-${index}.jpg`,
      desktopPoster: `assets/tutorial-poster-desktop-${index}.jpg`,
    }));
}
