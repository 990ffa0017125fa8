/** Where the app runs, which decides what a learner can do to have its files kept. */
export type AppPlace =
  /** A browser tab on an iPhone or iPad, whose Share menu adds the app to the Home Screen. */
  | "appleTouchTab"
  /** A tab of any other browser, which may offer to install the app. */
  | "tab"
  /** The app in a window of its own: installed, or opened from the Home Screen. */
  | "installed";
