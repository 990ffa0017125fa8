export { largeCourse } from "./fixtures.mjs";
