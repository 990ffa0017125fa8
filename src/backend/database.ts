/**
 * The store and the media fetcher under one name. There is no static face: one `CourseStore` per
 * app start holds its state, its files and start-up, and reaches the screens through the
 * services, so each test and each tab has a store of its own.
 */
export { CourseStore, decodeDataString, noCourseMessages } from "./course_store";
export { GetFile, TheFile } from "./get_file";
export { parseCounter } from "../models/counter";
