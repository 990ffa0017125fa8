// The files every course folder holds, by the names the app asks for at every start.

export const documentFile = "newdata.json";
export const counterFile = "newcounter.txt";
export const versionFile = "app-version.txt";
export const linkFile = "app-link.txt";
/** The four files the app asks for at every start, in the order problems are listed. */
export const startupFiles = [documentFile, counterFile, versionFile, linkFile] as const;
