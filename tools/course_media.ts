// The publisher's names for the course's media, which the checker works out in the page too.
export { folderFile, type MediaItem } from "../src/authoring/course_media";
