// The publisher's reach into the data document, which the checker reads in the page too.
export { objectAt } from "../src/authoring/json_locations";
